package androidx.appcompat.app;
// Stands for AppCompatActivity < FragmentActivity < ComponentActivity < Activity.
public class AppCompatActivity extends android.app.Activity {
    protected void onCreate(android.os.Bundle savedInstanceState) { throw new RuntimeException("Stub!"); }
}
