package androidx.appcompat.app;

/** Stand-in: BridgeActivity and Plugin.getActivity() name it; the app uses only Activity's members. */
public class AppCompatActivity extends androidx.activity.ComponentActivity {}
