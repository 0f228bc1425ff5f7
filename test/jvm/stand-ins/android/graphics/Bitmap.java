package android.graphics;

/** Stand-in: a decoded picture, named by the resource it came from. */
public class Bitmap {

    public final int resource;

    public Bitmap(int resource) {
        this.resource = resource;
    }
}
