package com.jicai.photorepair;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/**
 * The redirect chain against two real local servers: "first" redirects, "second" serves the file. They are plain
 * sockets, since the unit tests compile against Android's classes, which have no HTTP server.
 */
public class DownloadAddressesTest {
    private static final DownloadAddresses LOOPBACK = new DownloadAddresses(Collections.emptySet(), true);

    private ServerSocket first;
    private ServerSocket second;
    /** Every request either server saw, as "server path range". */
    private final List<String> requests = Collections.synchronizedList(new ArrayList<>());

    @Before
    public void start() throws IOException {
        second = server("second", Collections.emptyMap());
        String there = "http://127.0.0.1:" + second.getLocalPort();
        Map<String, String> moves = new HashMap<>();
        moves.put("/to-second", there + "/app.apk");
        moves.put("/relative", "/served.apk");
        moves.put("/twice", "/to-second");
        moves.put("/loop", "/loop");
        moves.put("/elsewhere", "https://elsewhere.jicai.test/app.apk");
        moves.put("/user", "http://127.0.0.1@elsewhere.jicai.test:" + second.getLocalPort() + "/app.apk");
        moves.put("/plain-http", "http://downloads.jicai.test/app.apk");
        first = server("first", moves);
    }

    @After
    public void stop() throws IOException {
        first.close();
        second.close();
    }

    /** Answers 302 to the Location `moves` gives a path, and 200 with one byte to anything else; one request a connection. */
    private ServerSocket server(String name, Map<String, String> moves) throws IOException {
        ServerSocket server = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"));
        Thread thread = new Thread(() -> {
            while (!server.isClosed()) {
                try (Socket socket = server.accept()) {
                    BufferedReader in = new BufferedReader(new InputStreamReader(socket.getInputStream(), StandardCharsets.ISO_8859_1));
                    String requestLine = in.readLine();
                    if (requestLine == null) continue;
                    String path = requestLine.split(" ")[1];
                    String range = null;
                    for (String line = in.readLine(); line != null && !line.isEmpty(); line = in.readLine()) {
                        if (line.toLowerCase(Locale.ROOT).startsWith("range:")) range = line.substring(6).trim();
                    }
                    requests.add(name + " " + path + " " + range);
                    String location = moves.get(path);
                    String answer = location != null
                        ? "HTTP/1.1 302 Found\r\nLocation: " + location + "\r\nContent-Length: 0\r\n"
                        : "HTTP/1.1 200 OK\r\nContent-Length: 1\r\n";
                    OutputStream out = socket.getOutputStream();
                    out.write((answer + "Connection: close\r\n\r\n" + (location != null ? "" : "x")).getBytes(StandardCharsets.ISO_8859_1));
                    out.flush();
                } catch (IOException e) {
                    // Closed by stop(), or a client that went away: the next accept decides.
                }
            }
        });
        thread.setDaemon(true);
        thread.start();
        return server;
    }

    private URL at(ServerSocket server, String path) throws IOException {
        return new URL("http://127.0.0.1:" + server.getLocalPort() + path);
    }

    @Test
    public void anAddressThatAnswersItselfIsFinal() throws IOException {
        assertEquals(at(second, "/app.apk").toString(), LOOPBACK.finalAddress(at(second, "/app.apk")).toString());
        assertEquals(Arrays.asList("second /app.apk bytes=0-0"), requests);
    }

    @Test
    public void permittedHopsAreFollowedToTheAddressThatAnswers() throws IOException {
        // Each case: where the chain starts on "first", and the server and path that answer at its end.
        String[][] cases = {
            { "/to-second", "second", "/app.apk" },
            { "/relative", "first", "/served.apk" },
            { "/twice", "second", "/app.apk" },
        };
        for (String[] each : cases) {
            requests.clear();
            URL last = LOOPBACK.finalAddress(at(first, each[0]));
            assertEquals(each[0], at(each[1].equals("first") ? first : second, each[2]).toString(), last.toString());
            assertEquals(each[0], each[1] + " " + each[2] + " bytes=0-0", requests.get(requests.size() - 1));
        }
    }

    @Test
    public void aRefusedHopIsNeverRequested() {
        for (String path : new String[] { "/elsewhere", "/user", "/plain-http" }) {
            requests.clear();
            IOException refusal = assertThrows(path, IOException.class, () -> LOOPBACK.finalAddress(at(first, path)));
            assertTrue(path + ": " + refusal.getMessage(), refusal.getMessage().contains("does not download from"));
            assertEquals(path, Arrays.asList("first " + path + " bytes=0-0"), requests);
        }
    }

    @Test
    public void aChainLongerThanFiveRedirectsIsRefused() {
        IOException refusal = assertThrows(IOException.class, () -> LOOPBACK.finalAddress(at(first, "/loop")));
        assertTrue(refusal.getMessage(), refusal.getMessage().startsWith("More than 5 redirects"));
        assertEquals(6, requests.size());
    }

    @Test
    public void theRuleTakesHttpsFromListedHostsAndLoopbackOnlyWhereAllowed() throws IOException {
        DownloadAddresses release = new DownloadAddresses(new HashSet<>(Arrays.asList("downloads.jicai.test")), false);
        assertTrue(release.permitted(new URL("https://downloads.jicai.test/app.apk")));
        assertTrue(release.permitted(new URL("https://DOWNLOADS.jicai.test:8443/app.apk")));
        String[] refused = {
            "http://downloads.jicai.test/app.apk",
            "https://downloads.jicai.test.elsewhere.test/app.apk",
            "https://downloads.jicai.test@elsewhere.test/app.apk",
            "https://elsewhere.test/app.apk",
            "http://127.0.0.1/app.apk",
            "https://localhost/app.apk",
        };
        for (String address : refused) assertFalse(address, release.permitted(new URL(address)));
        assertTrue(LOOPBACK.permitted(new URL("http://localhost:5173/app.apk")));
        assertTrue(LOOPBACK.permitted(new URL("https://[::1]/app.apk")));
        assertFalse(LOOPBACK.permitted(new URL("http://downloads.jicai.test/app.apk")));
        assertThrows(IOException.class, () -> release.finalAddress(at(second, "/app.apk")));
        assertEquals(Collections.emptyList(), requests);
    }
}
