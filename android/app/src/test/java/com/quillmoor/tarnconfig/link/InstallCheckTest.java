package com.quillmoor.tarnconfig.link;

import static org.junit.Assert.assertEquals;

import java.io.File;
import java.nio.file.Files;
import com.quillmoor.tarnconfig.testing.TimeLimitedTest;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class InstallCheckTest extends TimeLimitedTest {
    @Rule
    public TemporaryFolder cache = new TemporaryFolder();

    @Test
    public void onlyAnExistingPackageInTheUpdateFolderReachesTheInstaller() throws Exception {
        File updates = cache.newFolder("updates");
        File apk = new File(updates, "tarn-config-update.apk");
        Files.write(apk.toPath(), new byte[] {'P', 'K'});
        File outside = cache.newFile("elsewhere.apk");
        String inside = apk.getAbsolutePath();

        Object[][] cases = {
            {inside, true, null},
            {"file://" + inside, true, null},
            {inside, false, InstallCheck.PERMISSION_REQUIRED},
            {new File(updates, "missing.apk").getAbsolutePath(), true, InstallCheck.FILE_NOT_FOUND},
            {updates.getAbsolutePath() + "/../elsewhere.apk", true, InstallCheck.INVALID_PATH},
            {outside.getAbsolutePath(), true, InstallCheck.INVALID_PATH},
            {updates.getAbsolutePath(), true, InstallCheck.INVALID_PATH},
            {"updates/tarn-config-update.apk", true, InstallCheck.INVALID_PATH},
            {"", true, InstallCheck.INVALID_PATH},
            {null, true, InstallCheck.INVALID_PATH},
        };
        for (Object[] c : cases) {
            assertEquals(c[0] + " / may install " + c[1], c[2], InstallCheck.check((String) c[0], updates, (Boolean) c[1]));
        }
    }

    @Test
    public void aFolderNamedLikeTheUpdateFolderIsNotInsideIt() throws Exception {
        File updates = cache.newFolder("updates");
        File sibling = cache.newFolder("updates-old");
        File apk = new File(sibling, "x.apk");
        Files.write(apk.toPath(), new byte[] {1});
        assertEquals(InstallCheck.INVALID_PATH, InstallCheck.check(apk.getAbsolutePath(), updates, true));
    }
}
