package com.velmora.oficial;

import android.Manifest;
import android.os.Build;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Asks for the permission to post notifications (a runtime permission from Android 13 on) and
 * does nothing else. The answer, granted or not, is only reported: the media notification of
 * a media session is exempt from the permission, so playback behaves the same either way.
 */
@CapacitorPlugin(
    name = "NotificationPermission",
    permissions = { @Permission(strings = { Manifest.permission.POST_NOTIFICATIONS }, alias = NotificationPermissionPlugin.NOTIFICATIONS) }
)
public class NotificationPermissionPlugin extends Plugin {

    static final String NOTIFICATIONS = "notifications";

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        resolve(call, currentState());
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        // Before Android 13 there is nothing to ask: notifications are on unless the user has
        // turned them off in the system settings.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU || getPermissionState(NOTIFICATIONS) == PermissionState.GRANTED) {
            resolve(call, currentState());
            return;
        }
        requestPermissionForAlias(NOTIFICATIONS, call, "notificationsCallback");
    }

    @PermissionCallback
    private void notificationsCallback(PluginCall call) {
        resolve(call, currentState());
    }

    private PermissionState currentState() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
            return NotificationManagerCompat.from(getContext()).areNotificationsEnabled() ? PermissionState.GRANTED : PermissionState.DENIED;
        }
        PermissionState state = getPermissionState(NOTIFICATIONS);
        return state != null ? state : PermissionState.PROMPT;
    }

    private static void resolve(PluginCall call, PermissionState state) {
        JSObject result = new JSObject();
        result.put(NOTIFICATIONS, state.toString());
        call.resolve(result);
    }
}
