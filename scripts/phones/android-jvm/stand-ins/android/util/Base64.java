package android.util;

/** Stand-in for Android's Base64 on the JVM's: the members and flags the app uses. */
public class Base64 {
    public static final int DEFAULT = 0;
    public static final int NO_WRAP = 2;

    public static String encodeToString(byte[] input, int offset, int len, int flags) {
        byte[] part = java.util.Arrays.copyOfRange(input, offset, offset + len);
        if ((flags & NO_WRAP) != 0) return java.util.Base64.getEncoder().encodeToString(part);
        return java.util.Base64.getMimeEncoder(76, new byte[] {'\n'}).encodeToString(part) + "\n";
    }

    /** Android's decoder skips white space and throws IllegalArgumentException for anything else that is not base64. */
    public static byte[] decode(String str, int flags) {
        return java.util.Base64.getDecoder().decode(str.replaceAll("\\s", ""));
    }
}
