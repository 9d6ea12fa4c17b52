/** The isolated script world of the shell: the page's own scripts cannot see or change it. */
export const HOST_WORLD = 'quenvola-host'
/** The function of that world that reports a title; pages have no way to call it. */
export const TITLE_FUNCTION = '__quenvolaHostTitle'

/**
 * Reports every title the document shows, also the short-lived ones a page sets and replaces within
 * one task: setting `document.title` replaces the title element's text node, and each mutation
 * record still holds the node it added. Runs in the host's world of every document. Kept as text:
 * the shell runs under a compiler that would add helpers to a function's own source.
 */
export const TITLE_WATCH_SOURCE = `(function () {
  var report = function (title) {
    try { window[${JSON.stringify(TITLE_FUNCTION)}](String(title)) } catch (e) {}
  };
  var isTitle = function (node) {
    return node instanceof HTMLTitleElement && document.getElementsByTagName('title')[0] === node;
  };
  new MutationObserver(function (records) {
    for (var i = 0; i < records.length; i++) {
      var record = records[i];
      if (record.type === 'characterData') {
        if (isTitle(record.target.parentNode)) report(document.title);
      } else if (isTitle(record.target)) {
        for (var j = 0; j < record.addedNodes.length; j++)
          if (record.addedNodes[j].nodeType === Node.TEXT_NODE) report(record.addedNodes[j].data);
      } else {
        for (var k = 0; k < record.addedNodes.length; k++) if (isTitle(record.addedNodes[k])) report(document.title);
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`
