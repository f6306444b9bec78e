import { phonePage } from './layout.ts';

const style = `<style>
  .chat { display: flex; flex-direction: column; height: 100vh; max-width: 640px; margin: 0 auto; background: #fff; }
  .head { padding: 12px 16px; background: #2a63dc; color: #fff; font-size: 16px; }
  .log { flex: 1; overflow-y: auto; padding: 12px; background: #f6f7fb; }
  .msg { max-width: 78%; margin: 8px 0; padding: 8px 12px; border-radius: 10px; white-space: pre-wrap; word-break: break-word; }
  .agent { background: #fff; }
  .me { background: #d7e4ff; margin-left: auto; }
  form { display: flex; gap: 8px; padding: 10px; border-top: 1px solid #eee; }
  input { flex: 1; padding: 9px 10px; border: 1px solid #ddd; border-radius: 18px; font-size: 15px; }
  button { padding: 0 16px; border: 0; border-radius: 18px; background: #2a63dc; color: #fff; font-size: 15px; }
</style>`;

// Text is put on screen with textContent only, so whatever is typed stays text.
const script = `<script>
  const log = document.getElementById('log');
  const answers = [
    '收到，客服小鹿正在为您查看，请稍候。',
    '名片提交后会尽快审核，审核通过即可在列表中展示。',
    '如需修改手机号，请在“我的 - 编辑资料”中操作。',
    '感谢您的反馈，我们会持续改进Lumora。'
  ];
  let turn = 0;
  function say(text, who) {
    const line = document.createElement('div');
    line.className = 'msg ' + who;
    line.textContent = text;
    log.appendChild(line);
    log.scrollTop = log.scrollHeight;
  }
  document.getElementById('form').addEventListener('submit', (event) => {
    event.preventDefault();
    const input = document.getElementById('text');
    const text = input.value.trim();
    if (!text) return;
    say(text, 'me');
    input.value = '';
    setTimeout(() => say(answers[turn++ % answers.length], 'agent'), 400);
  });
</script>`;

export function kfPage(): string {
  return phonePage(
    '在线客服',
    `<div class="chat">
  <div class="head">Lumora 在线客服</div>
  <div class="log" id="log"><div class="msg agent">您好，我是Lumora客服小鹿，请问有什么可以帮您？</div></div>
  <form id="form"><input id="text" maxlength="300" placeholder="请输入您的问题" autocomplete="off"><button type="submit">发送</button></form>
</div>
${script}`,
    style,
  );
}
