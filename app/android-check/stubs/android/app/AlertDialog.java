package android.app;

import android.content.DialogInterface;

public class AlertDialog extends Dialog {
    protected AlertDialog(android.content.Context context) { super(context); }

    public static class Builder {
        public Builder(android.content.Context context) {}
        public Builder setMessage(CharSequence message) { return this; }
        public Builder setView(android.view.View view) { return this; }
        public Builder setPositiveButton(CharSequence text, DialogInterface.OnClickListener listener) { return this; }
        public Builder setNegativeButton(CharSequence text, DialogInterface.OnClickListener listener) { return this; }
        public Builder setOnCancelListener(DialogInterface.OnCancelListener onCancelListener) { return this; }
        public AlertDialog create() { return null; }
    }
}
