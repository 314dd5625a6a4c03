/**
 * The site's shared script (served as a file, so pages need no inline handlers): buttons that
 * call the app, the back and logout buttons, and the bridge and camera test pages.
 */
export const SITE_SCRIPT = `(function () {
  "use strict";
  var NO_APP = "앱에서만 사용할 수 있는 기능입니다.";

  function hasApp() {
    return !!(window.sivanoApp && typeof window.sivanoApp.callHandler === "function");
  }

  // The app's bridge: a promise of the handler's answer.
  function callApp(name) {
    var args = Array.prototype.slice.call(arguments, 1);
    if (!hasApp()) return Promise.reject(new Error(NO_APP));
    return window.sivanoApp.callHandler.apply(window.sivanoApp, [name].concat(args));
  }
  window.callApp = callApp;

  function describe(value) {
    if (value === undefined) return "(없음)";
    return typeof value === "string" ? JSON.stringify(value) : String(JSON.stringify(value));
  }

  // The links page's script link: the page shows how often it ran (once for each tap).
  window.scriptLinkRan = function () {
    var runs = document.getElementById("script-link-runs");
    if (runs) runs.textContent = String(Number(runs.textContent) + 1);
  };

  document.addEventListener("click", function (event) {
    var target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    var handler = target.closest("[data-app-handler]");
    if (handler) {
      event.preventDefault();
      var args = handler.getAttribute("data-app-args");
      callApp.apply(null, [handler.getAttribute("data-app-handler")].concat(args ? args.split(",") : []))
        .catch(function (error) { alert(error && error.message ? error.message : NO_APP); });
      return;
    }
    if (target.closest("[data-action=back]")) {
      event.preventDefault();
      window.native_back();
      return;
    }
    if (target.closest("[data-action=logout]")) {
      event.preventDefault();
      $("#logout-form").submit();
      return;
    }
    var ask = target.closest("[data-bridge-call]");
    if (ask) {
      event.preventDefault();
      runBridgeCall(ask.getAttribute("data-bridge-call"));
      return;
    }
    if (target.closest("[data-action=camera-start]")) startCamera();
    if (target.closest("[data-action=camera-stop]")) stopCamera();
    var opener = target.closest("[data-action=open-window]");
    if (opener) window.open(opener.getAttribute("data-window-url") || "/main", "_blank");
    if (target.closest("[data-action=close-window]")) window.close();
    var dialog = target.closest("[data-page-dialog]");
    if (dialog) showPageDialog(dialog.getAttribute("data-page-dialog"));
    if (target.closest("[data-action=confirm-delete]")) confirmDelete();
  });

  // The forms test page lists each choice the page was told of, as its change event gave it.
  document.addEventListener("change", function (event) {
    var field = event.target instanceof Element ? event.target.closest("[data-echo]") : null;
    var heard = document.getElementById("form-heard");
    if (!field || !heard) return;
    var value = field.multiple
      ? Array.prototype.map.call(field.selectedOptions, function (option) { return option.textContent; }).join(", ")
      : field.value;
    var line = document.createElement("li");
    line.textContent = field.getAttribute("data-echo") + ": " + value;
    heard.appendChild(line);
  });

  // The page's own dialogs, and what the visitor answered.
  function showPageDialog(kind) {
    var output = document.getElementById("dialog-result");
    if (!output) return;
    if (kind === "alert") {
      alert("알림 대화상자입니다.");
      output.textContent = "alert: 닫힘";
    } else if (kind === "confirm") {
      output.textContent = "confirm: " + confirm("계속하시겠습니까?");
    } else if (kind === "prompt") {
      output.textContent = "prompt: " + JSON.stringify(prompt("이름을 입력하세요.", "시바노"));
    }
  }

  function confirmDelete() {
    var output = document.getElementById("delete-result");
    if (!output) return;
    output.textContent = confirm("삭제하시겠습니까?") ? "삭제되었습니다." : "삭제를 취소했습니다.";
  }

  function runBridgeCall(name) {
    var output = document.querySelector("[data-bridge-result='" + name + "']");
    if (!output) return;
    output.textContent = "요청 중…";
    var started = Date.now();
    callApp(name).then(
      function (value) { output.textContent = "응답: " + describe(value) + " (" + (Date.now() - started) + "ms)"; },
      function (error) { output.textContent = "실패: " + (error && error.message ? error.message : String(error)); }
    );
  }

  var stream = null;
  function startCamera() {
    var status = document.getElementById("camera-status");
    var video = document.getElementById("camera-view");
    if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
      status.textContent = "이 브라우저는 카메라를 지원하지 않습니다.";
      return;
    }
    status.textContent = "카메라 권한을 요청하는 중…";
    navigator.mediaDevices.getUserMedia({ video: true, audio: false }).then(
      function (given) {
        stream = given;
        video.srcObject = given;
        status.textContent = "카메라가 켜졌습니다.";
      },
      function (error) { status.textContent = "카메라를 켤 수 없습니다: " + error.name; }
    );
  }
  function stopCamera() {
    if (stream) stream.getTracks().forEach(function (track) { track.stop(); });
    stream = null;
    document.getElementById("camera-view").srcObject = null;
    document.getElementById("camera-status").textContent = "카메라가 꺼졌습니다.";
  }

  document.addEventListener("DOMContentLoaded", function () {
    document.querySelectorAll("[data-bridge-auto]").forEach(function (element) {
      runBridgeCall(element.getAttribute("data-bridge-auto"));
    });
    var appState = document.getElementById("app-state");
    if (appState) appState.textContent = hasApp() ? "앱의 브리지가 있습니다." : "앱의 브리지가 없습니다 (일반 브라우저).";
  });
})();
`;
