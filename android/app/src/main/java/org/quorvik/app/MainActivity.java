package org.quorvik.app;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(NavigationBarPlugin.class);
        registerPlugin(LocationSwitchPlugin.class);
        super.onCreate(savedInstanceState);
        // Edge to edge on every Android version, as Android 15 and later draw an app of this
        // target anyway: Capacitor's SystemBars plugin then keeps the page clear of the bars.
        EdgeToEdge.enable(this);
    }
}
