package com.nuvaro.phone;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own bridge plugins; the installed packages register themselves.
        registerPlugin(NetworkInterfacePlugin.class);
        registerPlugin(DownloadManagerPlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
    }
}
