package com.quillmoor.tarnconfig;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.quillmoor.tarnconfig.plugins.HttpPlugin;
import com.quillmoor.tarnconfig.plugins.InstallerPlugin;
import com.quillmoor.tarnconfig.plugins.SppPlugin;
import com.quillmoor.tarnconfig.plugins.TcpPlugin;
import com.quillmoor.tarnconfig.plugins.UsbSerialPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins live in this module, so the CLI does not list them: register them
        // before the bridge starts.
        registerPlugin(TcpPlugin.class);
        registerPlugin(SppPlugin.class);
        registerPlugin(UsbSerialPlugin.class);
        registerPlugin(InstallerPlugin.class);
        registerPlugin(HttpPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
