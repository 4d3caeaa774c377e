package android.content;

public class ClipData implements android.os.Parcelable {
    private ClipData() {}
    public int getItemCount() { return 0; }
    public Item getItemAt(int index) { return null; }

    public static class Item {
        private Item() {}
        public android.net.Uri getUri() { return null; }
    }
}
