package br.com.norvik.zelta;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our own plugins, before the bridge starts.
        registerPlugin(InstaladorZelta.class);
        registerPlugin(TransferenciaZelta.class);
        registerPlugin(TelaZelta.class);
        super.onCreate(savedInstanceState);
    }
}
