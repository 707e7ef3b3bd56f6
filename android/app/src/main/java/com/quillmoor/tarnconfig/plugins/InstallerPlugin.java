package com.quillmoor.tarnconfig.plugins;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.quillmoor.tarnconfig.link.InstallCheck;
import java.io.File;

/**
 * The native side of the update channel: hands a downloaded package to the system installer
 * through the FileProvider, and opens the screen where the user lets this app install others.
 */
@CapacitorPlugin(name = "TarnInstaller")
public class InstallerPlugin extends Plugin {
    @PluginMethod
    public void installApk(PluginCall call) {
        File updates = new File(getContext().getCacheDir(), "updates");
        boolean mayInstall = Build.VERSION.SDK_INT < Build.VERSION_CODES.O
            || getContext().getPackageManager().canRequestPackageInstalls();
        String path = call.getString("path");
        String refusal = InstallCheck.check(path, updates, mayInstall);
        if (refusal != null) {
            call.reject(messageFor(refusal), refusal);
            return;
        }
        try {
            Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", InstallCheck.resolve(path));
            Intent intent = new Intent(Intent.ACTION_VIEW)
                .setDataAndType(uri, "application/vnd.android.package-archive")
                .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException none) {
            call.reject("系统中没有可用的安装程序", "no_installer");
        } catch (RuntimeException failed) {
            call.reject(String.valueOf(failed.getMessage()), "launch_failed");
        }
    }

    @PluginMethod
    public void openInstallPermissionSettings(PluginCall call) {
        Intent intent = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            ? new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()))
            : new Intent(Settings.ACTION_SECURITY_SETTINGS);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException | SecurityException none) {
            call.reject("无法打开系统设置", "settings_unavailable");
        }
    }

    private static String messageFor(String code) {
        switch (code) {
            case InstallCheck.PERMISSION_REQUIRED:
                return "需要允许本应用安装其他应用";
            case InstallCheck.FILE_NOT_FOUND:
                return "安装包不存在";
            default:
                return "安装包不在更新目录中";
        }
    }
}
