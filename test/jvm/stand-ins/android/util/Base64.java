package android.util;

/** Stand-in over java.util.Base64 with the flags our code passes. */
public final class Base64 {

    public static final int DEFAULT = 0;
    public static final int NO_WRAP = 2;

    private Base64() {}

    public static byte[] decode(String str, int flags) {
        // The platform decoder skips line breaks and other characters outside the alphabet.
        return java.util.Base64.getMimeDecoder().decode(str);
    }

    public static String encodeToString(byte[] input, int offset, int len, int flags) {
        byte[] part = new byte[len];
        System.arraycopy(input, offset, part, 0, len);
        return java.util.Base64.getEncoder().encodeToString(part);
    }
}
