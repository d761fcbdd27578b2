package android.os;

public class Build {
    public static class VERSION {
        // Not a constant, as in android.jar: the compiler must not fold it.
        public static final int SDK_INT;

        static {
            SDK_INT = 0;
        }
    }

    public static class VERSION_CODES {
        public static final int TIRAMISU = 33;
    }
}
