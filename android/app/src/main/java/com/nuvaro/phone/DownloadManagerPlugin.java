package com.nuvaro.phone;

import android.app.DownloadManager;
import android.content.Context;
import android.net.Uri;
import android.os.Environment;
import android.webkit.CookieManager;
import android.webkit.URLUtil;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Hands a URL to the system download manager, which fetches the file into the public Downloads folder and shows
 * its progress and result in the notification area. Only http and https addresses are accepted.
 */
@CapacitorPlugin(name = "DownloadManager")
public class DownloadManagerPlugin extends Plugin {

    @PluginMethod
    public void enqueue(PluginCall call) {
        String url = call.getString("url");
        if (url == null || !(URLUtil.isHttpsUrl(url) || URLUtil.isHttpUrl(url))) {
            call.reject("Not a web address");
            return;
        }
        String fileName = call.getString("fileName");
        if (fileName == null || fileName.isEmpty()) fileName = URLUtil.guessFileName(url, null, null);
        // The name ends up in a path: keep its last segment only.
        fileName = fileName.replaceAll("[\\\\/]", "_");
        if (fileName.startsWith(".")) fileName = "_" + fileName;
        try {
            DownloadManager.Request request = new DownloadManager.Request(Uri.parse(url));
            request.setTitle(fileName);
            request.setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED);
            request.setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, fileName);
            String cookies = CookieManager.getInstance().getCookie(url);
            if (cookies != null) request.addRequestHeader("Cookie", cookies);
            DownloadManager manager = (DownloadManager) getContext().getSystemService(Context.DOWNLOAD_SERVICE);
            long id = manager.enqueue(request);
            JSObject result = new JSObject();
            result.put("id", id);
            call.resolve(result);
        } catch (Exception e) {
            call.reject("The download manager refused the file", e);
        }
    }
}
