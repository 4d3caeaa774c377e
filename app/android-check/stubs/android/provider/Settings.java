package android.provider;

public final class Settings {
    public static final String ACTION_APPLICATION_DETAILS_SETTINGS = "android.settings.APPLICATION_DETAILS_SETTINGS";

    public Settings() {}

    public static final class Secure {
        @Deprecated
        public static final String LOCATION_MODE = "location_mode";
        public static final int LOCATION_MODE_OFF = 0;

        public Secure() {}
        public static int getInt(android.content.ContentResolver cr, String name, int def) { return 0; }
    }
}
