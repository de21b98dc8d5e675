/*
 * Holds the first version of the operator's texts and hands them to insertMissingConfigRows in one
 * call. Each long text is an HTML constant, and configRows pairs it with a key, a short title and
 * a sort number. Several texts state amounts or name buttons of the app, so they have to change
 * together with what they describe.
 */
import type { Kysely } from 'kysely';
import { insertMissingConfigRows } from '../repositories/config.ts';
import type { Database, NewConfigRow } from '../schema.ts';

// The operator's texts as a fresh installation starts with them; the operator edits them
// in the database later. `text` is what the app renders (HTML unless said otherwise),
// `content` the short title.

const serviceAgreement = `<h3>Reefwyn 用户服务协议</h3>
<p>欢迎使用 Reefwyn。Reefwyn 是为水族爱好者打造的社区、商城与智能鱼缸设备管理应用。注册或使用本应用，即表示你已阅读并同意本协议。</p>
<h4>一、账号</h4>
<p>你可以使用手机号注册，或通过微信、QQ 登录后绑定手机号。请妥善保管密码，不要把账号借给他人使用；通过你的账号进行的操作视为你本人的操作。</p>
<h4>二、社区内容</h4>
<p>你在圈子中发布的动态、图片和评论应与水族养护相关，真实、友善，不得含有违法信息、广告刷屏或侵犯他人权益的内容。动态经审核后公开展示，不符合规范的内容会被退回或删除。</p>
<h4>三、商城交易</h4>
<p>商城中的商品由入驻商家销售，价格、运费和优惠以下单时页面显示为准。活体生物请在签收时当面检查，如有问题请在 24 小时内联系商家。</p>
<h4>四、智能设备</h4>
<p>绑定设备前请确认设备归你所有。灯光方案和开关灯时间由你设置，请根据所养生物的需要合理调整，因设置不当造成的损失由你自行承担。</p>
<h4>五、协议变更</h4>
<p>我们可能根据业务变化更新本协议，更新后会在应用内公布；你继续使用即视为接受更新后的协议。</p>`;

/**
 * Sends readers to the contact text to export their data or close an account, and promises
 * handling within fifteen working days, so contactUs must keep offering a way to reach the
 * operator.
 */
const privacyPolicy = `<h3>Reefwyn 隐私政策</h3>
<p>我们重视你的个人信息，只收集提供服务所必需的信息，并采取措施保护它们的安全。</p>
<h4>我们收集的信息</h4>
<p>注册时的手机号；你填写的昵称、头像、性别和邮箱；收货地址；你绑定的设备编号和设备上报的水温、水位等运行数据；发布动态和评论时的设备型号等信息。</p>
<h4>我们如何使用</h4>
<p>用于登录验证、订单配送、设备控制、内容展示和安全风控。我们不会把你的个人信息出售给任何第三方。</p>
<h4>我们如何保存</h4>
<p>密码只以加密摘要的形式保存；实名认证和商家入驻资料单独存放，仅审核人员可以查看。</p>
<h4>你的权利</h4>
<p>你可以在“设置”中修改个人资料，也可以通过“联系我们”申请导出或注销账号，我们会在十五个工作日内处理。</p>`;

const contactUs = `<h3>联系我们</h3>
<p>使用中遇到问题、想举报违规内容或对我们有建议，都可以通过以下方式找到我们：</p>
<p>客服邮箱：service@reefwyn.example</p>
<p>客服时间：每天 9:00—21:00</p>
<p>举报违规动态或用户时，请附上动态标题或用户昵称，我们会在两个工作日内核实处理，并把结果反馈给你。</p>`;

const merchantEntryAgreement = `<h3>Reefwyn 商家入驻协议</h3>
<p>本协议由申请在 Reefwyn 商城开店的商家与 Reefwyn 平台共同遵守。</p>
<h4>一、入驻资质</h4>
<p>商家应提交真实有效的营业执照和经营者身份证件，经营范围应包含水族器材、观赏鱼、珊瑚或相关用品。平台将在三个工作日内完成审核。</p>
<h4>二、商品与发货</h4>
<p>商品信息应与实物一致，不得销售法律禁止交易的物种。活体商品须采用保温、充氧等适合的包装，并如实标注到货保障规则。订单支付后应在承诺时间内发货并填写物流单号。</p>
<h4>三、售后</h4>
<p>商家应按页面承诺处理退换货；因商家原因造成的纠纷，由商家承担相应责任。</p>
<h4>四、结算</h4>
<p>货款在买家确认收货后计入商家账户，可按平台规则申请提现。</p>`;

/**
 * Repeats as prose the rate that the withdrawal_rate row holds, so a change of rate has to be made
 * in both. Its example works out as 100 × 0.6% = 0.60 in fees and 99.40 paid out.
 */
const withdrawalRateDescription = `<h3>提现费率说明</h3>
<p>余额提现到银行卡时，平台按提现金额收取 0.6% 的手续费，手续费从提现金额中扣除，单笔最低提现 50 元。</p>
<p>例如提现 100 元，手续费 0.60 元，实际到账 99.40 元。</p>
<p>提现申请提交后进入审核，审核通过后一般在 1—3 个工作日内到账；未通过的申请金额将退回余额。</p>`;

const aboutUs = `<h3>关于 Reefwyn</h3>
<p>Reefwyn 是一款为海水与淡水鱼缸玩家打造的应用。在这里，你可以在圈子里分享自己的缸景和养护心得，在商城里挑选灯具、水泵、滤材和生物，也可以随时查看智能设备上报的水温、水位，为灯光设置五个通道的配色和开关灯时间。</p>
<p>我们相信，一缸好水来自耐心，也来自彼此分享的经验。愿每一位礁石守望者都能养出自己心中的那片海。</p>`;

/**
 * Quotes button labels, the hotspot name prefix and the 12-character device number; a change to
 * one of these makes the steps wrong.
 */
const facilityBinding = `<p><b>设备配网步骤</b></p>
<p>1. 给设备通电，长按设备上的配网键 5 秒，指示灯快速闪烁后松开。</p>
<p>2. 打开手机 Wi-Fi 设置，连接名称以“Reefwyn-”开头的设备热点。</p>
<p>3. 回到本页点击“去设置”，在打开的页面中填写机身标签上的设备编号和设置码、家中 Wi-Fi 名称和密码并保存。</p>
<p>4. 设备重启并连上网络后，点击右上角“+”，输入机身标签上的 12 位设备编号完成绑定。</p>`;

/**
 * Sort numbers go up in tens, which leaves room to place a row between two others without
 * renumbering.
 */
export const configRows: NewConfigRow[] = [
  { key: 'service_agreement', content: '用户服务协议', text: serviceAgreement, sort: 10 },
  { key: 'privacy_policy', content: '隐私政策', text: privacyPolicy, sort: 20 },
  { key: 'contact_us', content: '联系我们', text: contactUs, sort: 30 },
  { key: 'merchant_entry_agreement', content: '商家入驻协议', text: merchantEntryAgreement, sort: 40 },
  { key: 'description_withdrawal_rate', content: '提现费率说明', text: withdrawalRateDescription, sort: 50 },
  // Plain text, shown after "提现费率" and read by the withdrawal service as the fee rate.
  { key: 'withdrawal_rate', content: '提现费率', text: '0.6%', sort: 60 },
  { key: 'about_us', content: '关于我们', text: aboutUs, sort: 70 },
  { key: 'facility_binding', content: '设备配网', text: facilityBinding, sort: 80 },
  // A web address: where an approved merchant gets the merchant edition.
  { key: 'management', content: '商家版', text: '/console/', sort: 90 },
];

export async function seedConfigRows(db: Kysely<Database>): Promise<void> {
  await insertMissingConfigRows(db, configRows);
}
