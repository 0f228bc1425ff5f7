package android.graphics;

import android.content.res.Resources;

/** Stand-in: decodes a drawable resource into its picture. */
public final class BitmapFactory {

    private BitmapFactory() {}

    public static Bitmap decodeResource(Resources res, int id) {
        return new Bitmap(id);
    }
}
