package androidx.activity;

/** Stand-in: the AndroidX activity the page viewer extends, with the member it uses (androidx.activity:activity). */
public class ComponentActivity extends android.app.Activity {
    public final OnBackPressedDispatcher getOnBackPressedDispatcher() {
        throw new RuntimeException("Stub!");
    }
}
