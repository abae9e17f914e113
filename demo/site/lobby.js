// The lobby's language picker: the choice is kept in local storage under `language`,
// which is where the app picks it up for its loading label.
(function () {
  'use strict';

  // Outer keys are the values the picker and local storage use; inner keys must match the
  // data-text attributes in the page. A new language needs the same inner keys, since the fallback
  // to en-US replaces a whole table, not a single missing text.
  var texts = {
    'en-US': {
      title: 'Game Lobby',
      welcome: 'Welcome back! Pick a game to start.',
      player: 'Player name',
      games: 'Games',
      play: 'Play Lucky Spin',
      demo: 'Try the demo',
      account: 'Account',
      deposit: 'Deposit',
      checks: 'Account checks',
      news: 'Operator news',
      call: 'Call support',
      rulesLink: 'Read the rules',
      rules: 'Rules',
      rulesText: 'Play for fun. Demo games use play money. Payments open in your browser.',
    },
    'zh-TW': {
      title: '遊戲大廳',
      welcome: '歡迎回來！選一款遊戲開始吧。',
      player: '玩家名稱',
      games: '遊戲',
      play: '開始幸運轉盤',
      demo: '免費試玩',
      account: '帳戶',
      deposit: '儲值',
      checks: '帳戶驗證',
      news: '營運消息',
      call: '聯絡客服',
      rulesLink: '查看規則',
      rules: '規則',
      rulesText: '娛樂為主。試玩使用虛擬幣。付款會在瀏覽器中開啟。',
    },
    'zh-CN': {
      title: '游戏大厅',
      welcome: '欢迎回来！选一款游戏开始吧。',
      player: '玩家名称',
      games: '游戏',
      play: '开始幸运转盘',
      demo: '免费试玩',
      account: '账户',
      deposit: '充值',
      checks: '账户验证',
      news: '运营消息',
      call: '联系客服',
      rulesLink: '查看规则',
      rules: '规则',
      rulesText: '娱乐为主。试玩使用虚拟币。付款会在浏览器中打开。',
    },
    'th-TH': {
      title: 'ล็อบบี้เกม',
      welcome: 'ยินดีต้อนรับกลับ! เลือกเกมเพื่อเริ่มเล่น',
      player: 'ชื่อผู้เล่น',
      games: 'เกม',
      play: 'เล่น Lucky Spin',
      demo: 'ทดลองเล่น',
      account: 'บัญชี',
      deposit: 'ฝากเงิน',
      checks: 'ตรวจสอบบัญชี',
      news: 'ข่าวสาร',
      call: 'ติดต่อฝ่ายบริการ',
      rulesLink: 'อ่านกติกา',
      rules: 'กติกา',
      rulesText: 'เล่นเพื่อความสนุก เกมทดลองใช้เงินจำลอง การชำระเงินจะเปิดในเบราว์เซอร์',
    },
  };

  // Reading local storage can throw when the browser denies it; null then means the same as
  // nothing stored.
  function storedLanguage() {
    try {
      return localStorage.getItem('language');
    } catch (error) {
      return null;
    }
  }

  function show(language) {
    var table = texts[language] || texts['en-US'];
    document.documentElement.lang = language;
    var labelled = document.querySelectorAll('[data-text]');
    for (var i = 0; i < labelled.length; i++) {
      var text = table[labelled[i].getAttribute('data-text')];
      // A key the table lacks leaves the element's present text, which may be from the language
      // shown before.
      if (text) labelled[i].textContent = text;
    }
  }

  // Leaves the line untouched when the page has no appConfigs or it carries no version, as in a
  // plain browser.
  function showAppInfo() {
    var configs = window.appConfigs;
    if (!configs || !configs.version) return;
    document.getElementById('app-info').textContent = 'Kavela Games app ' + configs.version;
  }

  var picker = document.getElementById('language');
  var language = storedLanguage();
  // With nothing stored, or a language without a table such as "fr-FR", the picker shows en-US;
  // the stored value is not rewritten until the user chooses.
  picker.value = texts[language] ? language : 'en-US';
  // Setting the picker's value from code fires no change event, so the first display needs its own
  // call.
  show(picker.value);
  picker.addEventListener('change', function () {
    try {
      localStorage.setItem('language', picker.value);
    } catch (error) {
      // storage refused: the page still switches
    }
    show(picker.value);
  });
  // Waits for the load event, so that appConfigs may be set after this script has run; it is read
  // only once, then.
  window.addEventListener('load', showAppInfo);
})();
