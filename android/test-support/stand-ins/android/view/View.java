package android.view;
public class View {
    public View(android.content.Context context) { throw new RuntimeException("Stub!"); }
    public WindowInsets getRootWindowInsets() { throw new RuntimeException("Stub!"); }
    public void getLocationOnScreen(int[] outLocation) { throw new RuntimeException("Stub!"); }
}
