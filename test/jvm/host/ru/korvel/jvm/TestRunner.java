package ru.korvel.jvm;

import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.util.Arrays;
import java.util.Comparator;

/**
 * Runs every @Test method of the classes named on the command line, each on a fresh instance, and
 * ends with the line "N passed, N failed".
 */
public final class TestRunner {

    private TestRunner() {}

    public static void main(String[] args) throws Exception {
        int passed = 0;
        int failed = 0;
        for (String name : args) {
            Class<?> type = Class.forName(name);
            Method[] methods = type.getDeclaredMethods();
            Arrays.sort(methods, Comparator.comparing(Method::getName));
            for (Method m : methods) {
                if (m.getAnnotation(Test.class) == null || !Modifier.isPublic(m.getModifiers())) continue;
                String title = type.getSimpleName() + "." + m.getName();
                long started = System.nanoTime();
                try {
                    m.invoke(type.getDeclaredConstructor().newInstance());
                    passed++;
                    System.out.printf("  ok   %s (%d ms)%n", title, (System.nanoTime() - started) / 1_000_000);
                } catch (InvocationTargetException e) {
                    failed++;
                    System.out.printf("  FAIL %s: %s%n", title, e.getCause());
                    e.getCause().printStackTrace(System.out);
                }
            }
        }
        System.out.printf("%d passed, %d failed%n", passed, failed);
        System.exit(failed == 0 ? 0 : 1);
    }
}
