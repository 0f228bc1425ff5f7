package android.content;

import android.net.Uri;
import java.util.ArrayList;
import java.util.List;

/** Stand-in: a clip of items, each with text or a URI. */
public class ClipData {

    /** One item of a clip. */
    public static class Item {
        private final CharSequence text;
        private final Uri uri;

        public Item(CharSequence text) {
            this.text = text;
            this.uri = null;
        }

        public Item(Uri uri) {
            this.text = null;
            this.uri = uri;
        }

        public CharSequence getText() {
            return text;
        }

        public Uri getUri() {
            return uri;
        }
    }

    private final List<Item> items = new ArrayList<>();

    public ClipData(Item... items) {
        for (Item i : items) this.items.add(i);
    }

    public int getItemCount() {
        return items.size();
    }

    public Item getItemAt(int index) {
        return items.get(index);
    }
}
