// The beginner's strategy page: fixed advice around one table drawn from the
// live expedition regions.
import { html, raw, type Markup } from '../../core/html';
import { REGIONS } from '../../core/data/tables';
import { pct, table } from './tables';

/**
 * Builds the strategy tab as one HTML string: fixed text, a reward table read from the regions at
 * the time of the call, then more fixed text. The two constants go in through raw, whereas table
 * cells pass through the escaping template. Nothing is kept between calls, so a later change to
 * the regions shows at the next drawing. The list here sets both the names and the order of the
 * resources in a reward cell.
 */
const RES_ORDER: [string, string][] = [
  ['wood', '灵木'],
  ['stone', '玄石'],
  ['gold', '灵石'],
  ['food', '灵谷'],
];

/**
 * Lists the resources a reward holds, in RES_ORDER whatever the order of its keys: gold 120.4 and
 * wood 80 give 灵木80 · 灵石120. A missing or non-object reward shows a dash, while an object with
 * none of the four keys gives an empty string.
 */
function rewardCell(reward: unknown): string {
  if (!reward || typeof reward !== 'object') return '—';
  const m = reward as Record<string, unknown>;
  return RES_ORDER.filter(([k]) => Object.hasOwn(m, k))
    .map(([k, name]) => {
      const n = Number(m[k]);
      // An amount that does not convert to a finite number is shown as its own text, so the cell
      // never reads NaN for a value such as "abc".
      return name + (Number.isFinite(n) ? Math.round(n) : String(m[k]));
    })
    .join(' · ');
}

function regionRewards(): Markup {
  // Just an array is accepted here, unlike the manual's rows, which also takes a keyed map; any
  // other shape leaves the table with its head alone. Null and non-object entries go first, since
  // the cells read fields directly.
  const list = (Array.isArray(REGIONS) ? REGIONS : []).filter((r) => r && typeof r === 'object');
  // The cells hold the stored base amounts. The halving of 灵石 and the bonus of up to 150% are told
  // in the notes beneath and are not worked into the numbers.
  return html`<h3>各历练胜利奖励一览</h3>
${table(
  ['秘境', '目标战力', '灵谷消耗', '胜利资源奖励', '修为', '法宝掉落率'],
  list.map((r) => [r.name, r.power, r.food, rewardCell(r.reward), r.exp, pct(r.drop)]),
)}
<p>表中是胜利奖励的基数：灵石按一半发放，战力超过目标越多，资源与修为加成越多（最多多拿 150%）。</p>
<p>战败或中途撤退也不会白跑，退还三成灵谷并给三成修为。</p>`;
}

/**
 * Inserted unescaped, so it must stay fixed text with no table values spliced in. The quest names,
 * levels and figures in it are literals and do not follow changes to the tables.
 */
const BEFORE = `<h2>新手攻略 · 一步一步照着做</h2>
<div class="lead">不知道下一步做什么时，先看右上方的引导卡，点「前往」就会带你过去。下面是一条稳妥的成长路线，照着走就不会卡住。</div>
<h3>三条基本功</h3>
<ul>
<li>两支施工队别闲着：同一时间能进行两项建造或升级，一项完成马上接下一项。</li>
<li>主殿是所有建筑的等级上限，资源够时优先升主殿。</li>
<li>红色角标就是提醒：任务可领、属性点可加、成品可用，看到就去点。</li>
</ul>
<h3>开局建造顺序</h3>
<ol>
<li>开局已有主殿和一座弟子居所，先到任务面板领取「开府立派」。</li>
<li>建一座灵田，完成「开垦灵田」，保证灵谷供给。</li>
<li>建两座玄石矿，玄石是高阶建筑的大头。</li>
<li>建两座灵木林，灵木几乎每样建筑都要。</li>
<li>把主殿升到 2 级，解锁聚灵阵、坊市与丹房。</li>
<li>建聚灵阵，开始稳定产出灵石。</li>
<li>建储物阁，把仓储上限抬上去，免得资源溢出。</li>
<li>再盖弟子居所，人口早点冲到 120。</li>
<li>去后山兽谷历练一次，拿第一件法宝。</li>
<li>主殿 3 级后建演武场、器坊与符箓阁。</li>
<li>主殿 4 级后建藏经阁、锁妖塔与阵枢台。</li>
<li>藏经阁里把一门功法练到 3 级，完成「参悟有成」。</li>
</ol>
<h3>两支施工队怎么排</h3>
<ul>
<li>一支专门升主殿，另一支轮流升资源建筑。</li>
<li>耗时长的工程放在下线前开工，离线期间照样计时。</li>
<li>剩余时间很短时用灵石加速最划算：剩余每秒约 2 灵石。</li>
<li>排错了可以取消，投入的资源原样退回（仓储满时只退到上限）。</li>
</ul>
<h3>奖励在哪领</h3>
<table><thead><tr><th>来源</th><th>在哪里</th><th>得到什么</th></tr></thead><tbody>
<tr><td>主线任务</td><td>停靠栏「任务」</td><td>资源与修为</td></tr>
<tr><td>历练</td><td>停靠栏「历练」</td><td>资源、修为、法宝</td></tr>
<tr><td>锁妖塔</td><td>锁妖塔详情「入塔」</td><td>每通一层得修为</td></tr>
<tr><td>狩猎</td><td>洞府与野外的山鸡、鹿、羊</td><td>少量修为</td></tr>
<tr><td>离线收益</td><td>上线时自动结算</td><td>四种资源</td></tr>
<tr><td>排行榜</td><td>右侧「榜」</td><td>每日名次灵石（需登录）</td></tr>
<tr><td>演武场</td><td>演武场详情「切磋对战」</td><td>对战奖励与每日名次灵石（需登录）</td></tr>
</tbody></table>
`;

/**
 * Starts at a level-3 heading because it continues the page straight after the reward table; it is
 * inserted unescaped, like BEFORE.
 */
const AFTER = `<h3>最先缺的是什么</h3>
<ul>
<li>前期最缺灵木与玄石：几乎每座建筑都要，升级越往后用量越大。</li>
<li>灵石随后吃紧：功法、四艺、法宝强化和加速都要灵石，而任务与历练的灵石奖励都只发一半。</li>
<li>灵谷主要花在炼丹和历练上，一座灵田撑不了多久，历练多了就再加灵田。</li>
<li>资源到仓储上限就不再增长，经常顶满说明该升储物阁了。</li>
</ul>
<h3>什么时候加什么建筑</h3>
<table><thead><tr><th>建筑</th><th>何时建</th></tr></thead><tbody>
<tr><td>灵田</td><td>开局第一座，历练多了再加</td></tr>
<tr><td>玄石矿</td><td>开局就建两座</td></tr>
<tr><td>灵木林</td><td>开局就建两座</td></tr>
<tr><td>弟子居所</td><td>人手不够或冲人口任务时</td></tr>
<tr><td>储物阁</td><td>资源开始顶到上限时</td></tr>
<tr><td>聚灵阵</td><td>主殿 2 级后马上建</td></tr>
<tr><td>坊市</td><td>主殿 2 级后，灵石不够花时</td></tr>
<tr><td>丹房</td><td>主殿 2 级后，灵谷有富余时</td></tr>
<tr><td>演武场</td><td>主殿 3 级后，想提攻击与气血时</td></tr>
<tr><td>器坊</td><td>主殿 3 级后，玄石有富余时</td></tr>
<tr><td>符箓阁</td><td>主殿 3 级后，灵木有富余时</td></tr>
<tr><td>藏经阁</td><td>主殿 4 级后尽早建</td></tr>
<tr><td>阵枢台</td><td>主殿 4 级后，凑齐四艺</td></tr>
</tbody></table>
<h3>缺什么就建什么</h3>
<table><thead><tr><th>短缺</th><th>对策</th></tr></thead><tbody>
<tr><td>灵石</td><td>聚灵阵、坊市，参悟聚灵术，加点商道</td></tr>
<tr><td>灵木</td><td>灵木林，参悟采木术</td></tr>
<tr><td>玄石</td><td>玄石矿，参悟炼石术</td></tr>
<tr><td>灵谷</td><td>灵田，参悟灵植术</td></tr>
<tr><td>仓储与人口</td><td>储物阁与储物术；弟子居所</td></tr>
</tbody></table>
<h3>冲第一个秘境</h3>
<ol>
<li>打开「历练」，看后山兽谷的目标战力。</li>
<li>战力达到目标的 45% 就能进入，但最好接近目标再去。</li>
<li>升主殿和演武场，攻击、防御、气血都会涨。</li>
<li>有属性点就加，剑道与体魄最直接。</li>
<li>炼一颗聚气丹或一把灵纹剑服用。</li>
<li>备足灵谷，每次进入都要消耗。</li>
<li>进去真打，赢了拿法宝，输了也能退回三成灵谷。</li>
</ol>
<h3>锁妖塔</h3>
<ul>
<li>主殿 4 级后才能建锁妖塔，在它的详情里入塔。</li>
<li>塔每升一级多开放 20 层，每次从下一个未通关的层开始。</li>
<li>每层先是成群的小妖，隔一阵会有精英，最后是塔主，击败塔主才算通关。</li>
<li>塔中妖物随你的属性与层数成长，越往上越难，卡住了就先回去提升战力。</li>
</ul>
<h3>中期路线</h3>
<ul>
<li>主殿冲到 5 级、再到 10 级，两个任务的奖励都很丰厚。</li>
<li>建齐丹房、器坊、符箓阁、阵枢台，完成「四艺齐备」。</li>
<li>把身上的法宝强化到 +3，完成「法宝初成」。</li>
<li>每种四艺配方都炼一件服用，累计 20 件完成「丹成九转」。</li>
<li>战力过 8000 后去更深的秘境，法宝掉率与品质都更高。</li>
</ul>
<h3>属性点怎么加</h3>
<table><thead><tr><th>加点</th><th>适合谁</th></tr></thead><tbody>
<tr><td>剑道</td><td>想打得快、冲秘境与锁妖塔</td></tr>
<tr><td>体魄</td><td>经常打不过、需要更耐打</td></tr>
<tr><td>悟性</td><td>资源总是不够用</td></tr>
<tr><td>器道</td><td>施工总在排队</td></tr>
<tr><td>商道</td><td>灵石最紧缺</td></tr>
</tbody></table>
<h3>新手常见误区</h3>
<ul>
<li>只升资源建筑不升主殿，很快就被等级上限卡住。</li>
<li>资源长期顶着仓储上限，白白浪费产出。</li>
<li>战力刚过 45% 就硬闯秘境，输多赢少。</li>
<li>随手拆掉建筑，等级与加成全部消失，资源也不退。</li>
<li>属性点攒着不加，战力白白少一截。</li>
<li>炼好的成品放在背包里不用，属性不会自己涨。</li>
</ul>`;

/** The strategy page, with the expedition table drawn from the regions as they stand. */
export function guideStrategyHtml(): string {
  return html`${raw(BEFORE)}${regionRewards()}${raw(AFTER)}`.text;
}
