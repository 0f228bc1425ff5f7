package androidx.lifecycle;

/** Stand-in: an activity's lifecycle, its state set by the tests. */
public class Lifecycle {

    public enum State {
        DESTROYED,
        INITIALIZED,
        CREATED,
        STARTED,
        RESUMED;

        public boolean isAtLeast(State state) {
            return compareTo(state) >= 0;
        }
    }

    public volatile State state = State.INITIALIZED;

    public State getCurrentState() {
        return state;
    }
}
