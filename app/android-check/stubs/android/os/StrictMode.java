package android.os;

public final class StrictMode {
    private StrictMode() {}
    public static ThreadPolicy allowThreadDiskReads() { return null; }
    public static void setThreadPolicy(ThreadPolicy policy) {}

    public static final class ThreadPolicy {
        private ThreadPolicy() {}

        public static final class Builder {
            public Builder() {}
            public Builder permitAll() { return this; }
            public ThreadPolicy build() { return null; }
        }
    }
}
