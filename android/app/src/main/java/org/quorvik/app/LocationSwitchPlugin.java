package org.quorvik.app;

import android.app.Activity;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.IntentSenderRequest;
import androidx.activity.result.contract.ActivityResultContracts;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.common.api.CommonStatusCodes;
import com.google.android.gms.common.api.ResolvableApiException;
import com.google.android.gms.location.LocationRequest;
import com.google.android.gms.location.LocationServices;
import com.google.android.gms.location.LocationSettingsRequest;
import com.google.android.gms.location.Priority;
import java.util.ArrayList;
import java.util.List;

/**
 * Offers to switch the location service on, with the system's own "turn on location" dialog.
 * The dialog comes from Play services' location settings check, which needs no location
 * permission, so the app offers the switch before it ever asks for the permission. Each call
 * answers {enabled}: true when the settings already allow a precise position or the user agreed
 * in the dialog; false when the user declined, or when the settings cannot be changed from a
 * dialog (no Play services, a device that lacks the setting).
 */
@CapacitorPlugin(name = "LocationSwitch")
public class LocationSwitchPlugin extends Plugin {

    private ActivityResultLauncher<IntentSenderRequest> turnOnDialog;

    /**
     * The calls, saved on the bridge, that wait for the dialog on screen: one that comes while it
     * is up waits for the same answer instead of bringing up a second. Used on the main thread only.
     */
    private final List<String> waitingCallIds = new ArrayList<>();

    @Override
    public void load() {
        // Capacitor loads its plugins during the activity's onCreate, while a launcher may still
        // be registered.
        turnOnDialog = bridge.registerForActivityResult(
            new ActivityResultContracts.StartIntentSenderForResult(),
            result -> answerWaiting(result.getResultCode() == Activity.RESULT_OK)
        );
    }

    @PluginMethod
    public void requestLocationService(PluginCall call) {
        LocationRequest precise = new LocationRequest.Builder(Priority.PRIORITY_HIGH_ACCURACY, 0).build();
        // The app needs the location to go on. Without saying so, older Play services give the
        // dialog a "Never" button, and once the user has pressed it they answer every later
        // check with SETTINGS_CHANGE_UNAVAILABLE: the switch would never be offered again.
        LocationSettingsRequest settings = new LocationSettingsRequest.Builder()
            .addLocationRequest(precise)
            .setAlwaysShow(true)
            .build();
        // The task's listener runs on the main thread.
        LocationServices.getSettingsClient(getActivity())
            .checkLocationSettings(settings)
            .addOnCompleteListener(task -> {
                Exception failure = task.getException();
                if (task.isSuccessful()) {
                    answer(call, true);
                } else if (offersDialog(failure)) {
                    waitForDialog(call, (ResolvableApiException) failure);
                } else {
                    // SETTINGS_CHANGE_UNAVAILABLE, or Play services missing or out of date.
                    answer(call, false);
                }
            });
    }

    private static boolean offersDialog(Exception failure) {
        return (
            failure instanceof ResolvableApiException &&
            ((ResolvableApiException) failure).getStatusCode() == CommonStatusCodes.RESOLUTION_REQUIRED
        );
    }

    private void waitForDialog(PluginCall call, ResolvableApiException failure) {
        bridge.saveCall(call);
        waitingCallIds.add(call.getCallbackId());
        if (waitingCallIds.size() == 1) {
            // A dialog that cannot be started answers as declined (RESULT_CANCELED).
            turnOnDialog.launch(new IntentSenderRequest.Builder(failure.getResolution()).build());
        }
    }

    private void answerWaiting(boolean enabled) {
        List<String> answered = new ArrayList<>(waitingCallIds);
        waitingCallIds.clear();
        for (String callbackId : answered) {
            PluginCall call = bridge.getSavedCall(callbackId);
            if (call != null) {
                bridge.releaseCall(call);
                answer(call, enabled);
            }
        }
    }

    private static void answer(PluginCall call, boolean enabled) {
        JSObject result = new JSObject();
        result.put("enabled", enabled);
        call.resolve(result);
    }
}
