package br.com.vialto.app;

import android.Manifest;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * The right to show notifications, which Android 13 and later ask the user for: without it the
 * ongoing notice of a trip being recorded stays hidden. The plug-in base answers checkPermissions
 * and requestPermissions for the alias. Older versions show notices without asking, and nothing
 * is shown to the user there when the app asks.
 */
@CapacitorPlugin(
    name = "NotificationPermission",
    permissions = { @Permission(alias = "notifications", strings = { Manifest.permission.POST_NOTIFICATIONS }) }
)
public class NotificationPermissionPlugin extends Plugin {}
