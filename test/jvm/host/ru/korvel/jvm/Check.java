package ru.korvel.jvm;

import java.util.Objects;
import java.util.function.BooleanSupplier;

/** Assertions for the JVM tests. */
public final class Check {

    private Check() {}

    public static void equal(Object expected, Object actual, String what) {
        if (!Objects.equals(expected, actual)) {
            throw new AssertionError(what + ": expected <" + expected + "> but was <" + actual + ">");
        }
    }

    public static void isTrue(boolean condition, String what) {
        if (!condition) throw new AssertionError(what);
    }

    /** Waits up to `ms` for the condition. */
    public static void eventually(BooleanSupplier condition, long ms, String what) throws InterruptedException {
        long end = System.nanoTime() + ms * 1_000_000L;
        while (!condition.getAsBoolean()) {
            if (System.nanoTime() > end) throw new AssertionError("not within " + ms + " ms: " + what);
            Thread.sleep(5);
        }
    }
}
