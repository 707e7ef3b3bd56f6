package com.quillmoor.tarnconfig.link;

import java.io.File;
import java.io.IOException;

/**
 * Whether a package file may be handed to the system installer, as the failure code the update
 * flow receives. Only files inside the app's update folder are installed: the path comes from the
 * web side, and the installer must never be pointed at another file of the app or of the phone.
 */
public final class InstallCheck {
    public static final String PERMISSION_REQUIRED = "permission_required";
    public static final String INVALID_PATH = "invalid_path";
    public static final String FILE_NOT_FOUND = "file_not_found";

    private InstallCheck() {}

    /**
     * @return null when the installer may be launched, otherwise the failure code
     */
    public static String check(String path, File updateFolder, boolean mayInstallPackages) {
        File file = inUpdateFolder(path, updateFolder);
        if (file == null) return INVALID_PATH;
        if (!file.isFile()) return FILE_NOT_FOUND;
        if (!mayInstallPackages) return PERMISSION_REQUIRED;
        return null;
    }

    /**
     * The file a path from the web side names when it lies inside the update folder, else null.
     * The download writes only such files, and the installer installs only such files.
     */
    public static File inUpdateFolder(String path, File updateFolder) {
        if (path == null || path.isEmpty()) return null;
        File file = resolve(path);
        return file != null && isInside(file, updateFolder) ? file : null;
    }

    /** The file a path names, without any "file://" prefix; null when it is not absolute. */
    public static File resolve(String path) {
        String plain = path.startsWith("file://") ? path.substring("file://".length()) : path;
        File file = new File(plain);
        return file.isAbsolute() ? file : null;
    }

    static boolean isInside(File file, File folder) {
        try {
            String parent = folder.getCanonicalPath() + File.separator;
            return file.getCanonicalPath().startsWith(parent);
        } catch (IOException unreadable) {
            return false;
        }
    }
}
