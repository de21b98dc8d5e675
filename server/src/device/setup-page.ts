// The page a device serves on its own access point, here for the simulated devices.

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!);

// A file of its own rather than a <style> element, so the page passes a policy without inline styles.
export const SETUP_PAGE_CSS = `body { margin: 0; font: 15px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f4f7f8; color: #263238; }
main { max-width: 420px; margin: 0 auto; padding: 20px 16px; }
h1 { font-size: 18px; margin: 0 0 4px; }
.hint { color: #78909c; font-size: 13px; margin: 0 0 16px; }
label { display: block; margin: 14px 0 6px; font-weight: 600; }
input { box-sizing: border-box; width: 100%; padding: 10px 12px; border: 1px solid #cfd8dc; border-radius: 6px; font-size: 15px; background: #fff; }
button { width: 100%; margin-top: 22px; padding: 12px; border: 0; border-radius: 6px; background: #25cfcf; color: #fff; font-size: 16px; }
.notice { padding: 10px 12px; border-radius: 6px; }
.error { background: #fdecea; color: #c62828; }
.done { background: #e0f7f4; color: #00695c; }`;

/**
 * Every field is optional, and an empty object gives the blank form. Values are held as raw text,
 * because setupPage escapes them while rendering; escaping them beforehand would show entities
 * such as &amp;amp; to the reader.
 */
export interface SetupPageState {
  /**
   * Together with ssid this refills the form after a refusal. The setup code and password have no
   * field here, so they must be typed again.
   */
  facilityNumber?: string;
  ssid?: string;
  /** a refusal of the submitted form */
  error?: string;
  /** the network the device joined */
  joined?: string;
}

export function setupPage(state: SetupPageState = {}): string {
  // An error wins over joined when both are set. The error is tested for truthiness, so an empty
  // text shows no notice, while joined is compared with undefined, so even an empty network name
  // reports success.
  const notice = state.error
    ? `<p class="notice error" role="alert">${escapeHtml(state.error)}</p>`
    : state.joined !== undefined
      ? `<p class="notice done" role="status">设置成功！设备正在连接 Wi-Fi「${escapeHtml(state.joined)}」，连接后即可在设备列表中查看。</p>`
      : '';
  // The stylesheet link and the empty form action both resolve against the page's own URL, so
  // setup.css must be served beside it and the same address must accept the POST. notice goes in
  // unescaped because it is already markup; the refilled values are escaped, quotes included, so
  // an ssid of a"b becomes a&quot;b and stays inside its value attribute.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>设备配网</title>
<link rel="stylesheet" href="setup.css">
</head>
<body>
<main>
  <h1>设备配网</h1>
  <p class="hint">填写机身标签上的设备编号和设置码，以及家中 Wi-Fi 的名称和密码，设备保存后会自动连接。</p>
  ${notice}
  <form method="post" action="">
    <label for="facilityNumber">设备编号</label>
    <input id="facilityNumber" name="facilityNumber" maxlength="12" autocomplete="off" placeholder="机身标签上的12位设备编号" value="${escapeHtml(state.facilityNumber ?? '')}">
    <label for="setupCode">设置码</label>
    <input id="setupCode" name="setupCode" maxlength="8" autocomplete="off" placeholder="机身标签上的8位设置码">
    <label for="ssid">Wi-Fi 名称</label>
    <input id="ssid" name="ssid" maxlength="32" autocomplete="off" placeholder="请输入Wi-Fi名称" value="${escapeHtml(state.ssid ?? '')}">
    <label for="password">Wi-Fi 密码</label>
    <input id="password" name="password" type="password" maxlength="63" autocomplete="off" placeholder="请输入Wi-Fi密码">
    <button type="submit">保存</button>
  </form>
</main>
</body>
</html>`;
}
