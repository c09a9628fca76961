package com.jicai.photorepair;

import java.io.IOException;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Locale;
import java.util.Set;

/**
 * The page's download address rule, and the redirects of an address followed by hand under it. The download
 * manager follows redirects itself, wherever they lead, so it is handed only an address whose every hop was
 * checked here before it was requested.
 */
final class DownloadAddresses {
    private static final int MAX_REDIRECTS = 5;
    private static final int TIMEOUT_MS = 15_000;
    // The codes the download manager follows.
    private static final Set<Integer> REDIRECTS = new HashSet<>(Arrays.asList(301, 302, 303, 307, 308));

    private final Set<String> hosts;
    private final boolean allowLoopback;

    /** {@code hosts} in lower case, compared whole; loopback (http or https) only when {@code allowLoopback}. */
    DownloadAddresses(Set<String> hosts, boolean allowLoopback) {
        this.hosts = hosts;
        this.allowLoopback = allowLoopback;
    }

    /** https from a listed host, or loopback where allowed; never an address with a user in it. */
    boolean permitted(URL url) {
        String scheme = url.getProtocol().toLowerCase(Locale.ROOT);
        String host = url.getHost().toLowerCase(Locale.ROOT);
        if (url.getUserInfo() != null || host.isEmpty()) return false;
        if (allowLoopback && isLoopback(host) && (scheme.equals("http") || scheme.equals("https"))) return true;
        return scheme.equals("https") && hosts.contains(host);
    }

    /**
     * Follows {@code start}'s redirects, each target checked before it is requested, and answers with the
     * address that answers itself. Each hop asks for the first byte only, with GET rather than HEAD: servers of
     * signed addresses may refuse a HEAD of an address they serve. Blocks: call it off the main thread.
     *
     * @throws IOException when a hop fails, names an address the rule refuses, or there are too many
     */
    URL finalAddress(URL start) throws IOException {
        if (!permitted(start)) throw new IOException("Not an address the app downloads from: " + start);
        URL current = start;
        for (int redirects = 0; ; redirects++) {
            HttpURLConnection connection = (HttpURLConnection) current.openConnection();
            int code;
            String location;
            try {
                connection.setInstanceFollowRedirects(false);
                connection.setUseCaches(false);
                connection.setConnectTimeout(TIMEOUT_MS);
                connection.setReadTimeout(TIMEOUT_MS);
                connection.setRequestProperty("Range", "bytes=0-0");
                code = connection.getResponseCode();
                location = connection.getHeaderField("Location");
            } finally {
                // The body is never read: closing here keeps a large file from being sent.
                connection.disconnect();
            }
            if (!REDIRECTS.contains(code)) return current;
            if (redirects == MAX_REDIRECTS) throw new IOException("More than " + MAX_REDIRECTS + " redirects from " + start);
            if (location == null) throw new IOException("A redirect without a Location from " + current);
            URL next = new URL(current, location);
            if (!permitted(next)) throw new IOException("A redirect to an address the app does not download from: " + next);
            current = next;
        }
    }

    private static boolean isLoopback(String host) {
        return host.equals("localhost") || host.endsWith(".localhost") || host.equals("[::1]") || host.matches("127\\.\\d+\\.\\d+\\.\\d+");
    }
}
