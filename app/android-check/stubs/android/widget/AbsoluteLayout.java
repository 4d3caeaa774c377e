package android.widget;

@Deprecated
public class AbsoluteLayout extends android.view.ViewGroup {
    @Deprecated
    public AbsoluteLayout(android.content.Context context) { super(context); }
    public AbsoluteLayout(android.content.Context context, android.util.AttributeSet attrs) { super(context, attrs); }
}
