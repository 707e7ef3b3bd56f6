package android.net;
import java.io.IOException;
import java.net.InetAddress;
import java.net.Socket;
import java.net.UnknownHostException;
public class Network implements android.os.Parcelable {
    public InetAddress[] getAllByName(String host) throws UnknownHostException { throw new RuntimeException("Stub!"); }
    public void bindSocket(Socket socket) throws IOException { throw new RuntimeException("Stub!"); }
}
