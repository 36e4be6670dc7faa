// Web pages and files that are not API: the agreement and privacy pages, the default avatar, uploaded files,
// the development SMS inbox.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { filesRoot } from '../files_root.ts';
import { AVATAR_PATH } from '../db/users.ts';
import type { DevSmsSender } from '../sms/index.ts';

/**
 * Serves as both the route's path and the link inside the agreement, so the two cannot drift
 * apart. It has to stay above the agreement, whose text is built while the module loads.
 */
const PRIVACY_PATH = '/home/Index/companyPrivacy';

/** The paragraphs are this file's own markup, never outside text. */
function page(title: string, paragraphs: string[]): string {
  // Paragraphs go in unescaped, which is what lets the agreement's last one carry a working link.
  // A literal `<` or `&` in a text therefore has to be written as an entity.
  const body = paragraphs.map((p) => `<p>${p}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>body{font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;margin:0;padding:16px 18px 32px}
h1{font-size:19px;text-align:center;margin:8px 0 16px}p{margin:0 0 12px;text-indent:2em}a{display:inline-block;padding:10px 0;color:#206eac;font-weight:700;text-decoration:none}</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;
}

const EULA = page('禾讯通企业版用户服务协议', [
  '欢迎使用禾讯通企业版。本协议是您所在企业的成员（以下称“您”）与禾讯通之间就使用本应用所订立的协议。登录即表示您已阅读并同意本协议。',
  '一、账号。您以企业管理员为您开通的名片所绑定的手机号，通过短信验证码登录。请妥善保管您的手机，勿将验证码告知他人；通过您的账号进行的操作视为您本人所为。',
  '二、使用规范。您应以所在企业的名义真实、合法地发布招商产品、视频与图集，及时、礼貌地回复用户的咨询与评论，不得发布虚假、侵权或违反法律法规的内容。发布的内容经审核后方可展示。',
  '三、名片。名片由企业管理员创建与审核。名片信息应真实准确；企业管理员可对名片进行审核、编辑、上下线与删除。',
  '四、服务变更与终止。我们可能因业务调整更新本应用的功能；您可在“设置”中注销账号，注销后账号将无法恢复。',
  '五、其他。本协议的解释与争议解决适用中华人民共和国法律。如有疑问，请联系禾讯通客服。',
  // the login and the settings open this page for both documents: the privacy policy is one tap away
  `我们如何收集、使用和保护您的个人信息，请阅读<a href="${PRIVACY_PATH}">《禾讯通企业版隐私政策》</a>。`,
]);

/**
 * Built once at load, like the agreement, so requests send a finished string and a changed text
 * needs a restart to show.
 */
const PRIVACY = page('禾讯通企业版隐私政策', [
  '我们重视您的个人信息保护。本政策说明禾讯通企业版如何收集、使用和保护您的信息。',
  '一、我们收集的信息：登录所用的手机号；企业为您创建的名片信息（姓名、职位、联系方式、身份证号、负责区域、名片照片）；您在应用中发布的内容与聊天记录；设备标识与系统版本，用于保障账号安全与推送消息。',
  '二、信息的使用：用于登录验证、展示名片、向您推送客户消息与评论、统计应用的使用情况以改进服务。我们不会出售您的个人信息。',
  '三、权限：相机与相册权限用于拍摄与选择图片、视频；通知权限用于接收消息提醒。您可随时在系统设置中关闭。',
  '四、存储与保护：信息存储于中华人民共和国境内的服务器，我们采取加密传输与访问控制等措施保护您的信息。',
  '五、您的权利：您可查询、更正您的名片信息，也可在“设置”中注销账号，注销后我们将删除或匿名化处理您的个人信息。',
]);

export function registerPages(fastify: FastifyInstance, opts: { uploadsDir: string; devSms: DevSmsSender | null }): void {
  const html = (text: string) => async (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('text/html; charset=utf-8').send(text);
  fastify.get('/home/Index/companyEula', html(EULA));
  fastify.get(PRIVACY_PATH, html(PRIVACY));

  // Read synchronously at registration and kept in memory: a missing picture throws here, while
  // the server is being set up, not at the first request for it.
  const avatar = readFileSync(join(filesRoot, 'server/assets/noavatar.jpg'));
  // 86400 seconds is one day, so a browser may go on showing a replaced picture that long.
  fastify.get(AVATAR_PATH, async (_req, reply) => reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(avatar));

  // The constant keeps its non-null type inside the callback below, which `opts.devSms` would not.
  // With null the route is not registered at all.
  const devSms = opts.devSms;
  if (devSms) fastify.get('/dev/sms', async () => devSms.inbox());
}
