package android.view;
import android.graphics.Insets;
public final class WindowInsets {
    public Insets getInsets(int typeMask) { throw new RuntimeException("Stub!"); }
    public static final class Type {
        private Type() { throw new RuntimeException("Stub!"); }
        public static int statusBars() { throw new RuntimeException("Stub!"); }
        public static int navigationBars() { throw new RuntimeException("Stub!"); }
        public static int systemBars() { throw new RuntimeException("Stub!"); }
    }
}
