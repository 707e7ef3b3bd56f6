package androidx.test.core.app;
import android.app.Activity;
import java.io.Closeable;
public final class ActivityScenario<A extends Activity> implements AutoCloseable, Closeable {
    public interface ActivityAction<A extends Activity> {
        void perform(A activity);
    }
    public static <A extends Activity> ActivityScenario<A> launch(Class<A> activityClass) { throw new RuntimeException("Stub!"); }
    public ActivityScenario<A> onActivity(final ActivityAction<A> action) { throw new RuntimeException("Stub!"); }
    @Override
    public void close() { throw new RuntimeException("Stub!"); }
}
