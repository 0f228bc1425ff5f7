package ru.korvel.app;

/** Stand-in of the app's generated resource ids. */
public final class R {

    private R() {}

    public static final class drawable {
        public static final int ic_stat_korvel = 0x7f080001;
        public static final int ic_notif_logo = 0x7f080002;

        private drawable() {}
    }
}
