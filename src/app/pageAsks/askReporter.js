/*
 * The page side of the asks report: what the page asks of the phone (a file chooser, the
 * location, the camera or microphone) and what it got, sent to the app as one JSON text a
 * step. Both hosts run it in the top frame of every page before the page's own scripts,
 * packaged minified for the phone (scripts/bundle-native-assets.cjs):
 *
 *   post                     sends one text to the app (the web view's message function)
 *   channel                  marks the reports among whatever else the page posts
 *   dropCaptureWithoutImage  Android: a file input's `capture` is taken off while its
 *                            chooser is open when its accept list names no image type
 *                            (see captureOpensNothing)
 *
 * It answers nothing itself: each ask goes on to the engine as the page made it, and the
 * report follows the answer the page receives. A report holds no file name, no position and
 * no media, only what was asked and how it ended; at most 20 are sent a second.
 */
/* exported installAskReporter */
function installAskReporter(post, channel, dropCaptureWithoutImage) {
  'use strict';
  if (typeof post !== 'function' || window.top !== window || window.__kavelaAskReporter) return;
  Object.defineProperty(window, '__kavelaAskReporter', { value: true });
  // Kept as they are before the page's scripts; reports have no prototype a page could change.
  var stringify = JSON.stringify;
  var create = Object.create;
  var keys = Object.keys;
  var later = setTimeout;
  var now = Date.now;
  var origin = String(window.location.origin).slice(0, 200);
  var windowStart = 0;
  var sentInWindow = 0;
  var nextId = 1;

  function send(made) {
    var time = now();
    if (time - windowStart >= 1000) {
      windowStart = time;
      sentInWindow = 0;
    }
    if (sentInWindow >= 20) return;
    sentInWindow += 1;
    made.channel = channel;
    try {
      post(stringify(made));
    } catch (error) {
      // the app is gone or the message function broke: the page goes on as before
    }
  }

  function report(ask, id, step) {
    var made = create(null);
    made.ask = ask;
    made.id = id;
    made.step = step;
    return made;
  }

  function asked(ask, details) {
    var made = report(ask, nextId++, 'asked');
    made.origin = origin;
    var names = keys(details);
    for (var index = 0; index < names.length; index++) made[names[index]] = details[names[index]];
    send(made);
    return made.id;
  }

  function ended(ask, id, step, reason) {
    var made = report(ask, id, step);
    if (reason) made.reason = String(reason).slice(0, 60);
    send(made);
  }

  function replace(owner, name, make) {
    var original = owner && owner[name];
    if (typeof original !== 'function') return;
    try {
      Object.defineProperty(owner, name, {
        value: make(original),
        configurable: true,
        writable: true,
      });
    } catch (error) {
      // a locked object keeps its own function, unreported
    }
  }

  var positionErrors = { 1: 'PERMISSION_DENIED', 2: 'POSITION_UNAVAILABLE', 3: 'TIMEOUT' };

  // The first answer of each location ask: a position, or the error's name.
  function reportedPositionAsk(original) {
    return function (success, failure, options) {
      // Without a callback the engine throws, as it would for the page alone.
      if (typeof success !== 'function') return original.apply(this, arguments);
      var id = asked('location', {});
      var settled = false;
      function settle(step, reason) {
        if (settled) return;
        settled = true;
        ended('location', id, step, reason);
      }
      return original.call(
        this,
        function () {
          settle('granted');
          return success.apply(this, arguments);
        },
        function (error) {
          settle('denied', positionErrors[error && error.code] || 'error');
          if (typeof failure === 'function') return failure.apply(this, arguments);
        },
        options,
      );
    };
  }
  var geolocation = window.Geolocation && window.Geolocation.prototype;
  replace(geolocation, 'getCurrentPosition', reportedPositionAsk);
  replace(geolocation, 'watchPosition', reportedPositionAsk);

  function mediaKinds(constraints) {
    var kinds = [];
    if (constraints && constraints.video) kinds.push('camera');
    if (constraints && constraints.audio) kinds.push('microphone');
    return kinds;
  }
  replace(
    window.MediaDevices && window.MediaDevices.prototype,
    'getUserMedia',
    function (original) {
      return function (constraints) {
        var id = asked('media', { kinds: mediaKinds(constraints) });
        var result = original.apply(this, arguments);
        if (result && typeof result.then === 'function') {
          result.then(
            function () {
              ended('media', id, 'granted');
            },
            function (error) {
              ended('media', id, 'denied', (error && error.name) || 'error');
            },
          );
        }
        return result;
      };
    },
  );

  /*
   * Whether react-native-webview 13.16.1 on Android opens nothing for a `capture` input:
   * `startPhotoPickerIntent` starts the photo intent alone, made only when `acceptsImages`
   * finds a type with "image" (or any type) among the accept list, and otherwise logs "there
   * is no Camera permission" and never answers the page. Blink passes the valid types and
   * extensions, lowercased; none at all counts as any type. A piece counts as an image here
   * only when it surely reaches the library as one (an extension only when Android's type map
   * surely says so), and an empty list as any type: the mistake left is to open the chooser
   * where the camera would have worked.
   */
  var mimeType = /^[!#$%&'*+.^_`|~0-9a-z-]+\/[!#$%&'*+.^_`|~0-9a-z-]+$/;
  var anyType = /^\*\/\*$/;
  var imageExtensions = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp'];
  // Blink strips ASCII white space and some other spaces: a piece is certain after ASCII's.
  var asciiSpace = /^[\t\n\v\f\r ]+|[\t\n\v\f\r ]+$/g;
  function certainImage(piece) {
    if (piece.charAt(0) === '.') return imageExtensions.indexOf(piece) >= 0;
    return mimeType.test(piece) && (piece.indexOf('image') >= 0 || anyType.test(piece));
  }
  function captureOpensNothing(accept) {
    var pieces = String(accept || '')
      .split(',')
      .map(function (piece) {
        return piece.replace(asciiSpace, '').toLowerCase();
      });
    var empty = pieces.every(function (piece) {
      return piece === '';
    });
    return !empty && !pieces.some(certainImage);
  }

  /*
   * Each input's open chooser: its ask's id (null until reported), how to put back a
   * `capture` taken off, and an answer that came before the ask was reported.
   */
  var openChoosers = typeof WeakMap === 'function' ? new WeakMap() : null;
  function isFileInput(element) {
    return element instanceof HTMLInputElement && element.type === 'file' && !element.disabled;
  }
  function chooserEnded(input, step, detail) {
    var open = openChoosers && openChoosers.get(input);
    if (!open) return;
    if (open.id === null) {
      open.answer = { step: step, detail: detail };
      return;
    }
    openChoosers.delete(input);
    open.restore();
    if (step) ended('files', open.id, step, detail);
  }

  /*
   * Called before the chooser opens: on Android a `capture` that would open nothing is
   * taken off while this chooser is open, and put back when it is answered or not opened.
   */
  function beforeChooser(input) {
    chooserEnded(input, null);
    var capture = input.getAttribute('capture');
    var dropped =
      capture !== null && dropCaptureWithoutImage === true && captureOpensNothing(input.accept);
    if (dropped) input.removeAttribute('capture');
    var open = {
      id: null,
      answer: null,
      restore: function () {
        if (dropped && !input.hasAttribute('capture')) input.setAttribute('capture', capture);
      },
    };
    if (openChoosers) openChoosers.set(input, open);
    return function opened(shown) {
      if (!shown) {
        if (openChoosers) openChoosers.delete(input);
        open.restore();
        return;
      }
      open.id = asked('files', {
        accept: String(input.accept).slice(0, 200),
        capture: capture !== null,
        multiple: input.multiple,
        captureDropped: dropped,
      });
      if (!openChoosers) open.restore();
      else if (open.answer) chooserEnded(input, open.answer.step, open.answer.detail);
    };
  }

  // The chooser opens after the tap's handlers, unless one of them cancelled it.
  window.addEventListener(
    'click',
    function (event) {
      if (!isFileInput(event.target)) return;
      var opened = beforeChooser(event.target);
      later(function () {
        opened(!event.defaultPrevented);
      }, 0);
    },
    true,
  );
  replace(window.HTMLInputElement && HTMLInputElement.prototype, 'showPicker', function (original) {
    return function () {
      if (!isFileInput(this)) return original.apply(this, arguments);
      var opened = beforeChooser(this);
      try {
        var result = original.apply(this, arguments);
        later(function () {
          opened(true);
        }, 0);
        return result;
      } catch (error) {
        opened(false);
        throw error;
      }
    };
  });
  window.addEventListener(
    'change',
    function (event) {
      var input = event.target;
      if (!(input instanceof HTMLInputElement) || input.type !== 'file') return;
      chooserEnded(input, 'chosen', input.files ? String(input.files.length) : '0');
    },
    true,
  );
  window.addEventListener(
    'cancel',
    function (event) {
      var input = event.target;
      if (!(input instanceof HTMLInputElement) || input.type !== 'file') return;
      chooserEnded(input, 'cancelled');
    },
    true,
  );
}
