/*
 * The app already fills the screen, so a foreign page may not switch to the browser's full
 * screen: the request functions become no-ops (the promise form rejects, as a browser does
 * when it refuses), the "enabled" flags read false, and a page already in full screen
 * leaves it. Running this again changes nothing further.
 */
(function () {
  'use strict';

  function refuse() {
    return Promise.reject(new TypeError('Full screen is not available in this app.'));
  }

  function ignore() {
    return undefined;
  }

  function replace(prototype, name, substitute) {
    if (!prototype || typeof prototype[name] !== 'function') return;
    try {
      Object.defineProperty(prototype, name, {
        value: substitute,
        configurable: true,
        writable: true,
      });
    } catch (error) {
      // a locked prototype keeps its own behaviour
    }
  }

  function reportDisabled(prototype, name) {
    if (!prototype || !(name in prototype)) return;
    try {
      Object.defineProperty(prototype, name, {
        get: function () {
          return false;
        },
        configurable: true,
      });
    } catch (error) {
      // as above
    }
  }

  function exitFullscreen() {
    try {
      if (document.fullscreenElement && document.exitFullscreen) {
        document.exitFullscreen().catch(ignore);
      } else if (document.webkitFullscreenElement && document.webkitExitFullscreen) {
        document.webkitExitFullscreen();
      } else if (document.webkitIsFullScreen && document.webkitCancelFullScreen) {
        document.webkitCancelFullScreen();
      }
      var videos = document.getElementsByTagName('video');
      for (var i = 0; i < videos.length; i++) {
        if (videos[i].webkitDisplayingFullscreen && videos[i].webkitExitFullscreen) {
          videos[i].webkitExitFullscreen();
        }
      }
    } catch (error) {
      // leaving full screen is best effort
    }
  }

  var element = window.Element && Element.prototype;
  replace(element, 'requestFullscreen', refuse);
  replace(element, 'webkitRequestFullscreen', ignore);
  replace(element, 'webkitRequestFullScreen', ignore);
  replace(element, 'mozRequestFullScreen', ignore);
  replace(element, 'msRequestFullscreen', ignore);
  replace(window.HTMLVideoElement && HTMLVideoElement.prototype, 'webkitEnterFullscreen', ignore);
  replace(window.HTMLVideoElement && HTMLVideoElement.prototype, 'webkitEnterFullScreen', ignore);

  var doc = window.Document && Document.prototype;
  reportDisabled(doc, 'fullscreenEnabled');
  reportDisabled(doc, 'webkitFullscreenEnabled');

  exitFullscreen();
})();
