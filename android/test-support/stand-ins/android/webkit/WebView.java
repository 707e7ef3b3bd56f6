package android.webkit;
public class WebView extends android.view.View {
    public WebView(android.content.Context context) { super(context); throw new RuntimeException("Stub!"); }
    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) { throw new RuntimeException("Stub!"); }
}
