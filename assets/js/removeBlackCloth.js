/* Takes away the black sheet the app laid over the page; nothing happens when it is gone. */
(function () {
  'use strict';

  var cloth = document.getElementById('%blackClothId%');
  if (cloth && cloth.parentNode) cloth.parentNode.removeChild(cloth);
})();
