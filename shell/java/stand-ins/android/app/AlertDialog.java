package android.app;

public class AlertDialog {
    public static class Builder {
        public Builder(android.content.Context context) { throw new UnsupportedOperationException("stand-in"); }
        public Builder setMessage(CharSequence message) { throw new UnsupportedOperationException("stand-in"); }
        public Builder setPositiveButton(CharSequence text, android.content.DialogInterface.OnClickListener listener) { throw new UnsupportedOperationException("stand-in"); }
        public Builder setNegativeButton(CharSequence text, android.content.DialogInterface.OnClickListener listener) { throw new UnsupportedOperationException("stand-in"); }
        public Builder setCancelable(boolean cancelable) { throw new UnsupportedOperationException("stand-in"); }
        public AlertDialog create() { throw new UnsupportedOperationException("stand-in"); }
        public AlertDialog show() { throw new UnsupportedOperationException("stand-in"); }
    }
    public void show() { throw new UnsupportedOperationException("stand-in"); }
}
