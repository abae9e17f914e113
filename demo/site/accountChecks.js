// The account checks page: each control asks the phone for something, and the line under it
// says what the page received, so a person (or a test) sees the phone's answer.
(function () {
  'use strict';

  // Sets the text as plain text, so a file name or error message containing markup is shown
  // literally. An id missing from the page throws here.
  function say(id, text) {
    document.getElementById(id).textContent = text;
  }

  // One file a.png of 10 bytes gives "1 file: a.png (10 bytes)"; a second is joined after a comma
  // and the word becomes "files".
  function describeFiles(files) {
    var names = [];
    for (var i = 0; i < files.length; i++)
      names.push(files[i].name + ' (' + files[i].size + ' bytes)');
    return files.length + (files.length === 1 ? ' file: ' : ' files: ') + names.join(', ');
  }

  ['document-photo', 'avatar', 'documents'].forEach(function (id) {
    var input = document.getElementById(id);
    input.addEventListener('change', function () {
      say(
        id + '-result',
        input.files.length === 0 ? 'No file chosen.' : describeFiles(input.files),
      );
    });
    // Closing the picker without a new choice fires no change event, so this is what updates the
    // line then.
    input.addEventListener('cancel', function () {
      say(id + '-result', 'Cancelled.');
    });
  });

  // Keyed by the geolocation API's error codes; another code falls back to the error's own
  // message.
  var positionErrors = { 1: 'permission denied', 2: 'position unavailable', 3: 'timed out' };
  document.getElementById('location').addEventListener('click', function () {
    say('location-result', 'Asking…');
    navigator.geolocation.getCurrentPosition(
      function (position) {
        say(
          'location-result',
          'At ' + position.coords.latitude + ', ' + position.coords.longitude + '.',
        );
      },
      function (error) {
        say('location-result', 'Refused: ' + (positionErrors[error.code] || error.message) + '.');
      },
      { timeout: 15000 },
    );
  });

  document.getElementById('media').addEventListener('click', function () {
    // Without this check the call below would throw at once, before there is a promise whose
    // rejection could be shown.
    if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
      say('media-result', 'Refused: no camera or microphone here.');
      return;
    }
    say('media-result', 'Asking…');
    navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
      function (stream) {
        // Only the grant matters here, so the tracks are stopped at once to release the camera and
        // microphone.
        stream.getTracks().forEach(function (track) {
          track.stop();
        });
        say('media-result', 'On.');
      },
      function (error) {
        say('media-result', 'Refused: ' + error.name + '.');
      },
    );
  });
})();
