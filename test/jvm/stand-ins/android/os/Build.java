package android.os;

/** Stand-in: the platform level, which tests may change. */
public final class Build {

    private Build() {}

    public static final class VERSION {
        public static int SDK_INT = 34;

        private VERSION() {}
    }

    public static final class VERSION_CODES {
        public static final int N = 24;
        public static final int O = 26;
        public static final int P = 28;
        public static final int Q = 29;
        public static final int S = 31;

        private VERSION_CODES() {}
    }
}
