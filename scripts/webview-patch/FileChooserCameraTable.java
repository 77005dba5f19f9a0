import com.reactnativecommunity.webview.FileChooserCamera;

import java.util.HashMap;
import java.util.Map;

/**
 * The patched web view's camera question, as a table: for each file input (its accept list as Android's
 * FileChooserParams hands it over, and its capture attribute), whether the chooser asks for the camera before its
 * picker. Run by scripts/check-webview-patch.ts; exits with 1 on the first wrong answer.
 */
public final class FileChooserCameraTable {
    private static final Map<String, String> MIME_TYPES = new HashMap<>();

    static {
        // As Android's MimeTypeMap answers for these extensions.
        MIME_TYPES.put("jpg", "image/jpeg");
        MIME_TYPES.put("png", "image/png");
        MIME_TYPES.put("mp4", "video/mp4");
        MIME_TYPES.put("pdf", "application/pdf");
        MIME_TYPES.put("docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document");
    }

    private static Object[] row(String name, String[] accept, boolean capture, boolean asks) {
        return new Object[] {name, accept, capture, asks};
    }

    public static void main(String[] args) {
        Object[][] table = {
            row("no accept attribute (one empty type)", new String[] {""}, false, true),
            row("no types at all", new String[] {}, false, true),
            row("a null list", null, false, true),
            row("images", new String[] {"image/*"}, false, true),
            row("one image type", new String[] {"image/png"}, false, true),
            row("videos", new String[] {"video/*"}, false, true),
            row("every type", new String[] {"*/*"}, false, true),
            row("upper case and spaces", new String[] {" IMAGE/JPEG "}, false, true),
            row("a picture's extension", new String[] {".jpg"}, false, true),
            row("a video's extension, upper case", new String[] {".MP4"}, false, true),
            row("a PDF", new String[] {"application/pdf"}, false, false),
            row("a PDF by extension", new String[] {".pdf"}, false, false),
            row("documents", new String[] {".pdf", ".docx", "application/msword"}, false, false),
            row("an unknown extension", new String[] {".xyz"}, false, false),
            row("sound only", new String[] {"audio/*"}, false, false),
            row("a PDF or a picture", new String[] {"application/pdf", "image/*"}, false, true),
            row("one entry holding a list", new String[] {"application/pdf,image/png"}, false, true),
            row("empty entries beside a PDF", new String[] {"", "application/pdf", " "}, false, false),
            row("a PDF with capture", new String[] {"application/pdf"}, true, true),
            row("capture with no types", new String[] {""}, true, true),
        };
        int failures = 0;
        for (Object[] r : table) {
            boolean asks = FileChooserCamera.canTakePicture((String[]) r[1], (Boolean) r[2], MIME_TYPES::get);
            boolean expected = (Boolean) r[3];
            if (asks != expected) {
                failures++;
                System.out.println("FAIL " + r[0] + ": asks for the camera " + asks + ", expected " + expected);
            }
        }
        if (failures > 0) {
            System.exit(1);
        }
        System.out.println("file chooser camera question: " + table.length + " inputs, all answered as expected");
    }
}
