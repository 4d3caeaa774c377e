package android.view;

public abstract class ViewGroup extends View {
    public ViewGroup(android.content.Context context) { super(context); }
    public ViewGroup(android.content.Context context, android.util.AttributeSet attrs) { super(context, attrs); }
    public void removeAllViews() {}
}
