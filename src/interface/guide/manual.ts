// The built-in manual. The stored chapters are fixed text; chapters 三, 六, 八,
// 九, 十 and 十一 are drawn again from the live tables each time the page is
// drawn, so balance changes from the server show up without a restart.
import { html, type Markup } from '../../core/html';
import { BUILDINGS, TECHS, REGIONS, CRAFT, QUESTS, CFG, EXPED_DAILY_LIMIT } from '../../core/data/tables';
import { byOrder, fmtAttr, fmtCost, fmtGain, fmtProd, fmtReq, fmtSecs, pct, table } from './tables';

/**
 * Cuts the stored manual text before each level-2 heading, swaps some chapters for freshly built
 * ones and joins the pieces in their old order. Chapters that hold only a bare heading are
 * placeholders: buildGuideHTML matches the title against GENERATED and puts that section's output
 * there, so removing a placeholder removes the chapter. Each section function reads its table when
 * called, and no result is kept between calls. The page splits the joined text again and picks
 * chapters by the same title prefixes, so a generated heading must keep its number and the mark 、
 * after it.
 */
export const GUIDE_HTML = `<div class="lead">你是一名初入道途的修仙者，在一只青瓶里的洞天中经营自己的洞府：在 60×60 格的灵台上盖房、升级、摆设装饰，让灵石、灵木、玄石、灵谷四种资源日夜产出；再用资源参悟功法、炼丹炼器、强化法宝，出山历练、攻打锁妖塔、与道友切磋，一步步抬高战力。关掉游戏后洞府仍会以较低效率继续产出，最多累计 8 小时。</div>
<h2>一、操作与界面</h2>
<h3>地图与视角</h3>
<ul>
<li>手机：单指拖动平移地图，双指捏合缩放；点一下空地，修仙者会自己走过去；屏幕左下的浮动摇杆可直接操纵他行走。</li>
<li>电脑：鼠标拖动平移、滚轮缩放，<span class="kbd">W</span><span class="kbd">A</span><span class="kbd">S</span><span class="kbd">D</span> 或方向键移动修仙者。</li>
<li>长按一座建筑或一件装饰可以把它拖到别处再松手放下；点右侧的 <span class="kbd">府</span> 让修仙者回到洞府中央、视角复位。</li>
</ul>
<h3>无边的洞天</h3>
<p>灵台之外是望不到边的野外草原，修仙者可以一直走下去，四周的草木山石随走随现。灵台与野外游荡着山鸡、梅花鹿和白羊，走近后修仙者会出手狩猎，每只猎物都能带来少许修为。</p>
<h3>屏幕各处</h3>
<ul>
<li>顶部：头像、等级与修为条、战力；下方一行是四种资源的存量与每分钟产量，再下方是正在进行的建造、研究与炼制计时，点一条计时可打开对应的建筑或面板。</li>
<li>右侧一列按钮：<span class="kbd">任</span> 下一步引导卡，<span class="kbd">书</span> 本说明，<span class="kbd">榜</span> 排行榜，<span class="kbd">聊</span> 聊天，<span class="kbd">馈</span> 意见反馈，<span class="kbd">声</span> 静音，<span class="kbd">府</span> 回到洞府。</li>
<li>底部停靠栏：装饰、建造、账号、道友、炼制、功法、人物、背包、任务、历练；红色角标表示那里有可领取或可分配的东西。面板可以叠开多个，点下层面板会把它提到最上面，按住标题栏可拖动。</li>
<li>引导卡给出当前最值得做的一件事，点「前往」会自动寻路过去或打开对应面板，红色箭头指着要按的按钮。</li>
</ul>
<h3>建筑操作</h3>
<p>点一座建筑打开它的详情：查看属性与产出、升级、用灵石加速、取消正在进行的施工（资源原样退回，仓储满时退不满），以及拆除（主殿不能拆）。特殊建筑的详情里还有专属入口，例如锁妖塔的入塔、演武场的切磋对战、丹房等四艺建筑的炼制。</p>
<h2>二、四条资源线</h2>
<table><thead><tr><th>资源</th><th>主要来源</th><th>主要用途</th></tr></thead><tbody>
<tr><td>灵石</td><td>聚灵阵、坊市、主殿；任务、历练奖励</td><td>几乎所有建造与升级、功法、四艺、法宝强化、施工加速</td></tr>
<tr><td>灵木</td><td>灵木林</td><td>盖房与升级、功法、炼符、炼阵</td></tr>
<tr><td>玄石</td><td>玄石矿</td><td>高阶建筑、炼器、炼阵、法宝强化</td></tr>
<tr><td>灵谷</td><td>灵田、主殿</td><td>炼丹、每次历练的消耗</td></tr>
</tbody></table>
<p><b>人口：</b>弟子居所提供人口上限，人口会随时间慢慢增长到上限。每座建筑都要占用一定人手，人手不够时先多盖居所。</p>
<p><b>仓储上限：</b>四种资源共用一个上限，主殿、聚灵阵与储物阁都会提高它，储物术功法再按百分比放大。资源到上限后不再增长，顶部对应的数字会变色提醒。</p>
<h2>三、建筑总表</h2>
<h2>四、属性与战力</h2>
<table><thead><tr><th>属性</th><th>说明</th></tr></thead><tbody>
<tr><td>攻击力</td><td>历练、锁妖塔与切磋中的伤害</td></tr>
<tr><td>防御力</td><td>减少受到的伤害</td></tr>
<tr><td>气血</td><td>生命值</td></tr>
<tr><td>产量加成</td><td>四种资源的产量百分比加成</td></tr>
<tr><td>建造速度</td><td>缩短建造、升级与研究的耗时</td></tr>
<tr><td>仓储上限</td><td>资源存量的上限</td></tr>
<tr><td>人口上限</td><td>弟子人口的上限</td></tr>
<tr><td>灵石加成</td><td>灵石产量的额外百分比</td></tr>
<tr><td>气运</td><td>影响法宝掉落的品质</td></tr>
</tbody></table>
<p>属性来自建筑（每级按表中数值累加，同类第二座起按 70%、50%、35% 计）、自由属性点、功法、服用的四艺成品和穿戴的法宝。</p>
<p class="tip"><b>战力</b> = 3 × 攻击 + 4 × 防御 + 0.5 × 气血 + 12 × 气运。历练的门槛、锁妖塔与排行榜都以战力为准。</p>
<h2>五、修仙者：等级与加点</h2>
<p>狩猎、历练、锁妖塔、完成建造与领取任务都会带来修为，修为满一级即升级，每升一级获得 3 点自由属性点，升级所需修为随等级逐步增加。</p>
<table><thead><tr><th>加点</th><th>效果</th></tr></thead><tbody>
<tr><td>剑道</td><td>每点 +10 攻击力</td></tr>
<tr><td>体魄</td><td>每点 +150 气血</td></tr>
<tr><td>悟性</td><td>每点 +2% 全产量</td></tr>
<tr><td>器道</td><td>每点 +2% 建造速度</td></tr>
<tr><td>商道</td><td>每点 +2% 灵石收益</td></tr>
</tbody></table>
<p>人物面板分几页：「装备」页显示十六个法宝栏位与身上的法宝，「加点」页分配自由属性点，还有属性总览。有未分配的点数时，停靠栏的人物按钮会亮起红色角标。</p>
<h2>六、功法</h2>
<h2>七、法宝（历练掉落）</h2>
<p>法宝只能在历练中获得。身上有护盔、法器、灵饰、法镯（两只）、法戒（两枚）、符箓、腰带、魂珠、法袍、项链、勋章、宝石、法靴、盾牌共十六个栏位，每件法宝按栏位提供攻击、防御、气血或气运。</p>
<p>品质由低到高为凡品、灵品、宝品、仙品、神品，品质越高属性倍率越大；秘境越深，掉落的法宝越强，气运越高越容易出好品质。</p>
<p>穿在身上的法宝可以消耗灵石与玄石强化，每强化一级属性提升一截，费用逐级上涨，品质越高费用越贵。背包放不下时可以把法宝存进储物阁的仓库。</p>
<h2>八、历练</h2>
<h2>九、炼道四艺</h2>
<h2>十、任务</h2>
<h2>十一、离线收益</h2>
<h2>十四、安卓版安装与自动更新</h2>
<ul>
<li>安卓版是一个全屏外壳，安装后即可离线游玩；网页版直接刷新页面即可拿到最新内容。</li>
<li>账号页可以选择画质档位：自动、高、中、低。自动档会按实际帧率自行升降；手机发热或卡顿时手动选低档更省电。</li>
<li>账号页的「检查资源更新」会下载新的资源包（美术、音乐与数值），「检查客户端更新」用于安装新的安装包；日常更新只发资源包。</li>
<li>安卓版中，除默认曲目「竹笛清风」外的背景音乐第一次选择时才会下载，下好后即可离线播放；网页版只带默认曲目。</li>
</ul>
<h2>十五、账号与云存档（SQLite）</h2>
<ul>
<li>不登录也能完整游玩，进度保存在本机并加密。注册或登录后，存档会同步到服务器，一个账号可以建多个角色，每个角色一份存档。</li>
<li>登录期间每 10 秒检查一次，有改动就上传。</li>
<li>冲突时的规则：先看有没有在游戏外修改过存档；再比战力，相差超过 1 的一方胜出；战力相当时，本地有未上传的改动就保留本地；否则云端要比本地新 30 秒以上才会覆盖本地。云端覆盖本地之前，本地那一份会先留作备份。</li>
<li>排行榜有战力、等级、锁妖塔与布局四个榜单，前二十名每天可领一次灵石奖励；布局榜由玩家给别人的洞府布局投票。</li>
</ul>
<h2>十九、演武场切磋对战（在线 / 模拟）</h2>
<ul>
<li>建成演武场后，在它的详情里点「切磋对战」进入，需要登录。</li>
<li><b>在线对战：</b>邀请在线的玩家，对方接受后双方进入同一片演武场实时交手，直到一方气血归零。</li>
<li><b>模拟对战：</b>挑战不在线的玩家，由游戏按对方云存档的属性代为出手，同样计入战绩。</li>
<li><b>每日次数：</b>每天最多在线 5 场、模拟 10 场，0 点重置。</li>
<li><b>积分与奖励：</b>胜、平、负各得积分，在线对战的积分更高；当日积分排出战绩榜，次日 0 点清零。每天可按前一日战绩榜的名次领取一次灵石奖励。</li>
</ul>
<h2>二十、装饰布置 · 锁定 · 布局方案</h2>
<ul>
<li>装饰面板里选一种装饰，再点灵台上的空地即可摆放；也可以点空地，在弹出的菜单里直接摆装饰或铺地面。地面贴图可整体更换。</li>
<li>「移除装饰」模式下点装饰即可收起；「多选」模式下逐个点选建筑或装饰（再点一次取消），长按其中任意一件即可整组拖动。</li>
<li>「锁定」后点装饰不再弹出详情框，适合摆满装饰后在洞府里走动。</li>
<li>「布局方案」把当前的摆放存成一个命名方案，之后可一键套用；套用会用方案覆盖当前的建筑与装饰，请先确认。</li>
</ul>
`;

// ---- Generated chapters ---------------------------------------------------------

type Row = Record<string, any>;

/**
 * Accepts a table stored as an array or as a map of rows by key; the keys are dropped, so a row
 * must carry its own name. Null, strings and numbers among the entries are filtered out, which
 * lets the sections read fields without checking the row. Any other input gives an empty list.
 */
function rows(table: unknown): Row[] {
  if (Array.isArray(table)) return table.filter((r) => r && typeof r === 'object');
  if (table && typeof table === 'object') return Object.values(table).filter((r): r is Row => !!r && typeof r === 'object');
  return [];
}

function sectionBuildings(): Markup {
  // byOrder counts a missing or non-numeric order as 0 and keeps ties in table order: orders 2,
  // none, 1 come out as none, 1, 2.
  const list = byOrder(rows(BUILDINGS));
  // The count comes from the filtered list, so it agrees with the rows below. The percentages and
  // building rules in the prose are literals and must be edited by hand when those rules change.
  return html`<h2>三、建筑总表（${list.length} 种）</h2>
<p>「属性/级」是每提升一级累加的属性，同类建筑的第二、三、四座按 70%、50%、35% 计算；「产出/秒」是 1 级时的基础产量，之后随等级成倍增长，再乘以产量加成与功法加成。</p>
<p>建筑的外观会随等级变化：等级越高，楼阁越高大、装饰越繁复。</p>
${table(
  ['建筑', '解锁', '1 级造价', '1 级耗时', '属性/级', '产出/秒（1 级）', '上限'],
  list.map((b) => [b.name, fmtReq(b), fmtCost(b.base), String(b.btime ?? '') + 's', fmtAttr(b.attr, b.store), fmtProd(b.prod), b.max]),
)}
<h3>建造与升级规则</h3>
<ol>
<li>同一时间最多两项建造或升级在进行，再开工要等其中一项完成。</li>
<li>主殿等级是其他建筑的等级上限，想升其他建筑先升主殿。</li>
<li>每升一级，造价与耗时都会按该建筑的增长系数上涨；升到 4 级及以上时耗时会明显变长。</li>
<li>施工中可以用灵石加速，剩余每秒约 2 灵石，最少 20 灵石，加速后立刻完工。</li>
<li>拆除会永久失去该建筑的等级与加成，不退还资源；主殿不能拆。所有建筑都建在 60×60 格的灵台上。</li>
</ol>`;
}

function sectionTechs(): Markup {
  const list = byOrder(rows(TECHS));
  // A max that is missing, a string or not finite counts as 10, so one such row cannot turn the
  // maximum into NaN: 5, 8 and a missing max give 10.
  const maxes = list.map((t) => (typeof t.max === 'number' && Number.isFinite(t.max) ? t.max : 10));
  // Math.max without arguments is -Infinity, so an empty tech table needs its own value.
  const top = maxes.length ? Math.max(...maxes) : 10;
  return html`<h2>六、功法（藏经阁）</h2>
<p>建成藏经阁后即可参悟功法，同一时间只能参悟一项。功法每升两级，需要的藏经阁等级加一级（1、2 级需 1 级藏经阁，3、4 级需 2 级，依此类推），最高 ${top} 级；每升一级花费约乘 1.95，耗时约乘 1.75。</p>
${table(
  ['功法', '效果', '每级', '1 级花费', '1 级耗时'],
  list.map((t) => [t.name, t.desc, '+' + String(t.per ?? '') + '%', fmtCost(t.base), String(t.time ?? '') + 's']),
)}
<p>产量类功法直接放大对应资源的产出，护山阵与御剑诀按百分比放大防御与攻击，阵法总纲加快一切施工，储物术放大仓储上限。研究可以用灵石立即完成。</p>`;
}

function sectionRegions(): Markup {
  const list = rows(REGIONS);
  // Rewards are shown in full as stored; the halving of 灵石 is told only in the tip below. A drop
  // of 0.35 shows as 35%. The daily limit follows its constant, while 45% and 150% are typed into
  // the text.
  return html`<h2>八、历练（战力校验场）</h2>
${table(
  ['秘境', '门槛战力', '灵谷消耗', '冷却', '胜利奖励', '经验', '掉落率'],
  list.map((r) => [r.name, r.power, r.food, String(r.cd ?? '') + 's', fmtCost(r.reward), r.exp, pct(r.drop)]),
)}
<p>战力低于门槛的 45% 时秘境不开放。进入时扣除灵谷并开始冷却，每个秘境每天最多进入 ${EXPED_DAILY_LIMIT} 次。胜负由进入后的实战决定；战力高过门槛越多，胜利奖励与修为加成越多（最多多拿 150%），同时遇到的妖兽也越多。战败或撤退时退还三成灵谷并给三成修为。</p>
<p class="tip">胜利后按掉落率获得一件法宝，还有机会再多掉一件；灵石奖励按表中一半发放。</p>`;
}

function craftTable(kind: string, title: string): Markup | '' {
  // The own-key check keeps an inherited name such as toString from passing for a craft. For a
  // kind the table lacks, the heading is left out along with the table.
  if (!Object.hasOwn(CRAFT, kind)) return '';
  const art = CRAFT[kind];
  // An entry without items still gets its heading, over a table with no rows. From 60 seconds up
  // fmtSecs rounds to whole minutes, so 45 shows as 45s and 90 as 2 分.
  return html`<h3>${title}</h3>
${table(
  ['名称', '建筑等级', '材料', '耗时', '效果（永久）'],
  rows(art?.items).map((r) => [r.name, r.lv, fmtCost(r.cost), fmtSecs(r.time), fmtGain(r.gain)]),
)}`;
}

function sectionCraft(): Markup {
  // The kinds are looked up by key in this fixed order, so a kind added to CRAFT stays out of the
  // manual until it is listed here too.
  return html`<h2>九、炼道四艺：炼丹 · 炼器 · 炼符 · 炼阵</h2>
<p>丹房、器坊、符箓阁、阵枢台各对应一门技艺，建筑等级决定能炼哪些配方。每座炉同时只炼一件，炼成的成品放进背包，服用后永久提升属性；每个配方服用过一次即算参悟，之后不再重复炼制，所以要靠升级建筑解锁新的配方。</p>
${craftTable('alchemy', '炼丹（丹房）—— 主气血、部分攻击与气运')}
${craftTable('forge', '炼器（器坊）—— 主攻击、防御')}
${craftTable('talisman', '炼符（符箓阁）—— 主防御、建造速度、灵石收益')}
${craftTable('formation', '炼阵（阵枢台）—— 全属性与产量')}
<p class="tip">表中耗时是配方的基础耗时，实际炼制会更久，建造速度越高越快；炼制中可以用灵石加速。</p>`;
}

function sectionQuests(): Markup {
  const list = rows(QUESTS);
  // Quests keep the table's own order, unlike buildings and techs. fmtCost prints just the four
  // resources, so other reward keys do not appear.
  return html`<h2>十、任务（${list.length} 条主线引导）</h2>
${table(
  ['任务', '达成条件', '奖励'],
  list.map((q) => [q.name, q.desc, fmtCost(q.reward)]),
)}`;
}

function sectionOffline(): Markup {
  // The setting is a fraction, but the fallback 60 is already a percentage. Rounding removes float
  // residue: 0.29 * 100 is 28.999999999999996 and shows as 29.
  const rate = typeof CFG.OFFLINE_RATE === 'number' && Number.isFinite(CFG.OFFLINE_RATE) ? Math.round(CFG.OFFLINE_RATE * 100) : 60;
  const cap = typeof CFG.OFFLINE_CAP_H === 'number' && Number.isFinite(CFG.OFFLINE_CAP_H) ? CFG.OFFLINE_CAP_H : 8;
  return html`<h2>十一、离线收益</h2>
<ul>
<li>关掉游戏后，洞府按在线产量的 ${rate}% 继续产出，最多累计 ${cap} 小时，再次进入时一次结算。</li>
<li>人口在离线期间同样会增长。</li>
<li>离线期间建造、研究与炼制照常计时，到点的会在上线时完成。</li>
</ul>`;
}

// Tested in this order: 十一 must not be read as 十, 十三 not as 三.
const GENERATED: [string, () => Markup][] = [
  ['三、', sectionBuildings],
  ['六、', sectionTechs],
  ['八、', sectionRegions],
  ['九、', sectionCraft],
  ['十、', sectionQuests],
  ['十一、', sectionOffline],
];

/** Splits markup before every level-2 heading. */
export function splitChapters(text: string): string[] {
  // The lookahead consumes nothing, so a heading stays at the start of its own piece and joining
  // the pieces restores the text. Whatever precedes the first heading, such as the lead, becomes a
  // piece too. An empty text splits into one empty string, which the filter removes.
  return text.split(/(?=<h2[\s>])/i).filter((p) => p !== '');
}

/** The heading text of a piece that begins with a level-2 heading, else null. */
export function chapterTitle(piece: string): string | null {
  const m = /^<h2[^>]*>([\s\S]*?)<\/h2>/i.exec(piece);
  // Inner tags are dropped so that the prefix tests see plain text even when part of a heading is
  // styled.
  return m ? m[1].replace(/<[^>]*>/g, '').trim() : null;
}

/** The manual with its generated chapters drawn from the tables as they stand now. */
export function buildGuideHTML(): string {
  const pieces = splitChapters(typeof GUIDE_HTML === 'string' ? GUIDE_HTML : '');
  return pieces
    .map((p) => {
      const title = chapterTitle(p);
      if (title === null) return p;
      // The mark 、 is part of the prefix, which keeps 十一、 from matching 十、 and 十三、 from matching
      // 三、.
      const gen = GENERATED.find(([prefix]) => title.startsWith(prefix));
      // The whole piece is replaced, including any text stored beneath the placeholder heading.
      // The newline stands in for the one that ended the piece.
      return gen ? gen[1]().text + '\n' : p;
    })
    .join('');
}
