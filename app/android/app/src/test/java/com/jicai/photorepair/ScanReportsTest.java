package com.jicai.photorepair;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;

import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Base64;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class ScanReportsTest {
    private static Map<String, Object> find(int index, int pictureBytes) {
        Map<String, Object> item = new HashMap<>();
        item.put("checked", false);
        item.put("key", "/storage/emulated/0/DCIM/.thumbnails/" + index);
        item.put("value", new byte[pictureBytes]);
        return item;
    }

    private static long sizeOf(List<Map<String, Object>> report) {
        long size = 0;
        for (Map<String, Object> item : report) size += ScanReports.sizeOf(item);
        return size;
    }

    /** The item as the channel sends it, with a comma to separate it from the next. */
    private static String json(Map<String, Object> item) {
        Object value = item.get("value");
        String picture = value == null ? "null" : "{\"$bytes\":\"" + Base64.getEncoder().encodeToString((byte[]) value) + "\"}";
        return "{\"checked\":false,\"key\":\"" + item.get("key") + "\",\"value\":" + picture + "},";
    }

    @Test
    public void sizeNeverUndercountsTheItemsJson() {
        for (int bytes = 0; bytes < 40; bytes++) {
            Map<String, Object> item = find(bytes, bytes);
            assertTrue("a picture of " + bytes + " bytes", ScanReports.sizeOf(item) >= json(item).getBytes(StandardCharsets.UTF_8).length);
        }
        Map<String, Object> named = find(1, 1000);
        named.put("key", "/storage/emulated/0/.Trash/老照片.jpg");
        assertTrue(ScanReports.sizeOf(named) >= json(named).getBytes(StandardCharsets.UTF_8).length);
        named.put("value", null);
        assertTrue(ScanReports.sizeOf(named) >= json(named).getBytes(StandardCharsets.UTF_8).length);
    }

    @Test
    public void sizeGrowsByFourCharactersForEveryThreePictureBytes() {
        assertEquals(4, ScanReports.sizeOf(find(1, 4)) - ScanReports.sizeOf(find(1, 3)));
        assertEquals(4000, ScanReports.sizeOf(find(1, 3000)) - ScanReports.sizeOf(find(1, 0)));
    }

    @Test
    public void completeListsGrowUntilTheBudgetIsFullAndThenRefuseFinds() {
        long budget = 40 * ScanReports.sizeOf(find(10, 1000));
        ScanReports reports = ScanReports.completeLists(budget);
        List<Integer> sizes = new ArrayList<>();
        long now = 0;
        int accepted = 0;
        for (int i = 10; i < 100; i++) {
            if (!reports.add(find(i, 1000))) break;
            accepted++;
            now += ScanReports.MIN_INTERVAL_MS;
            if (reports.due(now)) {
                List<Map<String, Object>> report = reports.take(now);
                assertTrue(sizeOf(report) <= budget);
                sizes.add(report.size());
            }
        }
        assertEquals(40, accepted);
        assertFalse(reports.add(find(99, 1000)));
        assertEquals(List.of(10, 20, 30, 40), sizes);
        assertTrue(reports.rest().isEmpty());
    }

    @Test
    public void completeListsEndWithTheUnreportedRestInOneList() {
        ScanReports reports = ScanReports.completeLists(ScanReports.BUDGET);
        for (int i = 0; i < 13; i++) reports.add(find(i, 100));
        reports.take(0);
        reports.add(find(13, 100));
        List<List<Map<String, Object>>> rest = reports.rest();
        assertEquals(1, rest.size());
        assertEquals(14, rest.get(0).size());
    }

    @Test
    public void newItemsCarryOnlyWhatCameSinceTheLastReportAndNeverEndTheScan() {
        long budget = 25 * ScanReports.sizeOf(find(100, 1000));
        ScanReports reports = ScanReports.newItems(budget);
        List<Map<String, Object>> sent = new ArrayList<>();
        List<Map<String, Object>> all = new ArrayList<>();
        long now = 0;
        for (int i = 100; i < 400; i++) {
            Map<String, Object> item = find(i, 1000);
            all.add(item);
            assertTrue(reports.add(item));
            now += 100;
            if (reports.due(now)) {
                List<Map<String, Object>> report = reports.take(now);
                assertTrue(sizeOf(report) <= budget);
                sent.addAll(report);
            }
        }
        for (List<Map<String, Object>> report : reports.rest()) {
            assertTrue(sizeOf(report) <= budget);
            sent.addAll(report);
        }
        assertEquals(all.size(), sent.size());
        for (int i = 0; i < all.size(); i++) assertSame(all.get(i), sent.get(i));
    }

    @Test
    public void reportsWaitForTheMinimumIntervalEvenWhenFindsComeFast() {
        ScanReports reports = ScanReports.newItems(ScanReports.BUDGET);
        for (int i = 0; i < 10; i++) reports.add(find(i, 10));
        assertTrue(reports.due(1000));
        reports.take(1000);
        for (int i = 10; i < 30; i++) reports.add(find(i, 10));
        assertFalse(reports.due(1000 + ScanReports.MIN_INTERVAL_MS - 1));
        assertTrue(reports.due(1000 + ScanReports.MIN_INTERVAL_MS));
        assertEquals(20, reports.take(1000 + ScanReports.MIN_INTERVAL_MS).size());
    }

    @Test
    public void theLastReportsSplitAPileOfNewItemsAlongTheBudget() {
        long budget = 10 * ScanReports.sizeOf(find(100, 500));
        ScanReports reports = ScanReports.newItems(budget);
        for (int i = 100; i < 135; i++) reports.add(find(i, 500));
        List<List<Map<String, Object>>> rest = reports.rest();
        assertEquals(4, rest.size());
        assertEquals(10, rest.get(0).size());
        assertEquals(5, rest.get(3).size());
    }

    @Test
    public void aFindLargerThanTheBudgetKeepsItsKeyButNotItsPicture() {
        ScanReports reports = ScanReports.completeLists(1000);
        Map<String, Object> huge = find(1, 5000);
        assertTrue(reports.add(huge));
        assertNull(huge.get("value"));
        assertEquals("/storage/emulated/0/DCIM/.thumbnails/1", huge.get("key"));
    }
}
