package android.os;

public final class LocaleList implements Parcelable {
    private LocaleList() {}
    public static LocaleList getDefault() { return null; }
    public java.util.Locale get(int index) { return null; }
}
