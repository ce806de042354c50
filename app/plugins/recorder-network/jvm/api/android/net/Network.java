package android.net;

import java.io.IOException;
import java.net.URL;
import java.net.URLConnection;
import javax.net.SocketFactory;

public class Network {
    public URLConnection openConnection(URL url) throws IOException {
        throw new UnsupportedOperationException("a fake network opens its own connections");
    }

    public SocketFactory getSocketFactory() {
        throw new UnsupportedOperationException("a fake network makes its own sockets");
    }
}
