package android;

public final class R {
    public R() {}

    public static final class attr {
        public static final int windowBackground = 16842836;
        public attr() {}
    }
}
