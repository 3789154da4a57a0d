package android.content;

/** Stand-in: Capacitor's CapacitorPlugin annotation imports it (for its documentation). */
public class Intent {}
