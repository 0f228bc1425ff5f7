package androidx.appcompat.app;

import androidx.lifecycle.Lifecycle;

/** Stand-in: an activity with its lifecycle. */
public class AppCompatActivity {

    public final Lifecycle lifecycle = new Lifecycle();

    public Lifecycle getLifecycle() {
        return lifecycle;
    }
}
