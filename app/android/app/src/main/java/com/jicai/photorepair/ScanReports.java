package com.jicai.photorepair;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;

/**
 * What each report of a running scan carries. Every report is bounded by a
 * byte budget for its JSON form, because a report crosses the bridge as one
 * string in the web view.
 *
 * <p>A page that replaces its list with each report ({@link #completeLists})
 * gets the complete list found so far; once that list fills the budget the
 * find that would overflow it is refused, and the scan should end there, as
 * the page could not be shown anything beyond it. A page that appends
 * ({@link #newItems}) gets only the items found since the last report, so
 * the scan never has to end early.
 *
 * <p>Reports are due once {@link #EVERY} items are new and at least
 * {@link #MIN_INTERVAL_MS} have passed since the last one, so a fast scan does
 * not flood the web view; the final one is asked for with {@link #rest()}.
 */
final class ScanReports {
    static final int EVERY = 10;
    static final long MIN_INTERVAL_MS = 500;
    /** The JSON size a report may reach: a few hundred thumbnails. */
    static final long BUDGET = 4L * 1024 * 1024;
    /** {"checked":false,"key":"","value":{"$bytes":""}} and a separating comma. */
    private static final int ITEM_OVERHEAD = 48;

    private final boolean onlyNew;
    private final long budget;
    private final List<Map<String, Object>> found = new ArrayList<>();
    private int reported;
    private long foundSize;
    private long lastReportAt = Long.MIN_VALUE;

    private ScanReports(boolean onlyNew, long budget) {
        this.onlyNew = onlyNew;
        this.budget = budget;
    }

    static ScanReports completeLists(long budget) {
        return new ScanReports(false, budget);
    }

    static ScanReports newItems(long budget) {
        return new ScanReports(true, budget);
    }

    /**
     * Takes a find; false when it was refused because the complete list would
     * outgrow the budget. An item larger than the budget on its own is kept
     * without its picture, so it still shows as a find.
     */
    boolean add(Map<String, Object> item) {
        if (sizeOf(item) > budget) item.put("value", null);
        long size = sizeOf(item);
        if (!onlyNew && foundSize + size > budget) return false;
        found.add(item);
        foundSize += size;
        return true;
    }

    /** Whether a report is due at {@code nowMs} (a monotonic clock). */
    boolean due(long nowMs) {
        return found.size() - reported >= EVERY && (lastReportAt == Long.MIN_VALUE || nowMs - lastReportAt >= MIN_INTERVAL_MS);
    }

    /** The next report, marking what it carries as reported. */
    List<Map<String, Object>> take(long nowMs) {
        lastReportAt = nowMs;
        if (!onlyNew) {
            reported = found.size();
            return new ArrayList<>(found);
        }
        List<Map<String, Object>> batch = new ArrayList<>();
        long size = 0;
        while (reported < found.size()) {
            Map<String, Object> item = found.get(reported);
            long itemSize = sizeOf(item);
            if (!batch.isEmpty() && size + itemSize > budget) break;
            batch.add(item);
            size += itemSize;
            // The page keeps what it was sent: nothing here needs the item again.
            found.set(reported, null);
            reported++;
        }
        return batch;
    }

    /** The reports still owed at the end: all that was found but not yet reported, each within the budget. */
    List<List<Map<String, Object>>> rest() {
        if (reported == found.size()) return Collections.emptyList();
        List<List<Map<String, Object>>> reports = new ArrayList<>();
        while (reported < found.size()) reports.add(take(lastReportAt));
        return reports;
    }

    /** The item's length as the channel's JSON: a picture travels as Base64, four characters for every three bytes. */
    static long sizeOf(Map<String, Object> item) {
        Object key = item.get("key");
        Object value = item.get("value");
        // A key is a path or content URI; counting three bytes a character covers any UTF-8 name.
        long size = ITEM_OVERHEAD + (key == null ? 4 : 3L * key.toString().length());
        if (value instanceof byte[]) size += 4L * ((((byte[]) value).length + 2) / 3);
        else size += 4;
        return size;
    }
}
