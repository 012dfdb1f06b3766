// Notices of the service centre over the last weeks; 林晓 has read the older ones.

import type { Db } from '../data/db';
import { beijingTime, monthOf } from '../domain/bill';
import { markNoticeRead, publishNotice } from '../domain/notice';
import { localDate } from '../domain/china_time';
import { dayText, nextDayOn } from './calendar';

/**
 * Publishes seven notices whose times, and most dates in their texts, are computed from the `now`
 * passed in, so the board looks recent whenever the seed runs. `seedNotice` first works out the
 * days the texts mention, then publishes, and last marks two notices as read with the ids
 * `publishNotice` returned. The calls are not in order of time; each carries its own
 * `publishedAt`.
 */
const QUARTERS = ['一', '二', '三', '四'];

/** The quarter whose results a survey published at `at` reports: the last one that ended. */
function lastQuarter(at: Date): string {
  const [year, month] = localDate(at).split('-').map(Number);
  // Zero-based quarter of the publication month: May gives floor(4 / 3) = 1, so `current - 1`
  // picks 一, the first quarter, which is the last one to have ended.
  const current = Math.floor((month - 1) / 3);
  // January to March have no earlier quarter in their own year, so the result steps back to the
  // fourth quarter of the year before.
  return current === 0 ? `${year - 1}年第四季度` : `${year}年第${QUARTERS[current - 1]}季度`;
}

export function seedNotice(db: Db, now: Date): void {
  // Takes days back and negates them, while the direct `beijingTime` calls below count days ahead.
  const at = (daysAgo: number, hour: number, minute = 0) => beijingTime(now, -daysAgo, hour, minute);
  const month = monthOf(now);
  const waterDay = beijingTime(now, 3, 9);
  const liftDay = beijingTime(now, 5, 9);
  const workshopDay = nextDayOn(now, [6], '14:00');
  // Counted from the moment the notice goes out, four days ago, not from now, so the announced
  // start fits its publication date.
  const sortingFrom = nextDayOn(at(4, 14), [1], '07:00');
  // Kept in one place because the title, the text and `publishedAt` must agree: seeded on 10
  // April, it is 26 March, and the survey reports last year's fourth quarter.
  const surveyAt = at(15, 15);

  publishNotice(db, {
    title: '关于二次供水水箱清洗消毒暂停供水的通知',
    category: '停水停电',
    pinned: true,
    publishedAt: at(1, 10),
    content: `尊敬的各位业主：\n\n为保障饮用水卫生安全，物业服务中心定于${dayText(waterDay)}9:00—15:00 对小区全部楼栋的二次供水水箱进行清洗消毒，届时各楼栋将暂停供水。\n\n请各位业主提前做好储水准备，并关闭家中水龙头。恢复供水后，初次用水请先放流约 3 分钟。\n\n给您带来的不便，敬请谅解。如有疑问，请联系物业服务中心。\n\n岚桥学苑物业服务中心`,
  });
  publishNotice(db, {
    title: '电动自行车安全充电管理提示',
    category: '安全提示',
    pinned: true,
    publishedAt: at(6, 16, 30),
    content:
      '尊敬的各位业主：\n\n近期全市多地发生电动自行车充电引发的火灾事故。为保障大家的生命财产安全，请勿将电动自行车停放在楼道、电梯前室等公共区域，严禁“飞线”充电、入户充电。\n\n小区已在 2 栋与 5 栋北侧设置集中充电棚，扫码即可充电，充满自动断电。物业将每日巡查，楼道内停放的车辆将张贴提醒单，请车主及时移至充电棚。\n\n感谢您的理解与配合。\n\n岚桥学苑物业服务中心',
  });
  publishNotice(db, {
    title: '亲子手工课开始报名',
    category: '社区活动',
    publishedAt: at(2, 9, 15),
    content: `亲爱的业主朋友们：\n\n${dayText(workshopDay)}下午，社区会所二楼多功能厅将举办亲子手工课，由专业老师带领小朋友用环保材料制作纸艺灯笼，适合 4—10 岁儿童在家长陪同下参加，材料由物业免费提供。\n\n名额有限，请到会所前台或联系管家登记报名。\n\n岚桥学苑物业服务中心`,
  });
  publishNotice(db, {
    title: `${month.month}月物业费账单已出账`,
    category: '缴费通知',
    publishedAt: at(3, 10),
    content: `尊敬的各位业主：\n\n${month.year}年${month.month}月物业费账单已生成，物业费按 1.8 元/㎡·月 计收，公共能耗费按户分摊，车位服务费按位计收。\n\n您可在 App「缴费账单」中查看明细并完成缴费（演示环境为模拟支付，不产生真实扣款），收费标准详见「收费公示」。\n\n如对账单有疑问，请在工作日 9:00—18:00 到物业服务中心咨询。\n\n岚桥学苑物业服务中心`,
  });
  publishNotice(db, {
    title: '生活垃圾定时定点投放时间调整的公告',
    category: '环境卫生',
    publishedAt: at(4, 14),
    content: `尊敬的各位业主：\n\n根据街道垃圾分类工作要求，自${dayText(sortingFrom)}起，小区生活垃圾定时投放时间调整为每日 7:00—9:00、18:00—21:00，其余时间请将垃圾投放至南门旁的误时投放点。\n\n请大家将厨余垃圾破袋投放，可回收物整理后投放至蓝色收集箱。每月评选的“分类示范户”将获得社区积分奖励。\n\n岚桥学苑物业服务中心`,
  });
  const lift = publishNotice(db, {
    title: '3栋、5栋电梯年度检验安排',
    category: '工程维修',
    publishedAt: at(9, 11),
    content: `尊敬的各位业主：\n\n根据特种设备安全管理要求，市特种设备检测机构将于${dayText(liftDay)}对 3 栋、5 栋电梯进行年度检验。检验期间每栋楼将轮流停用一部电梯，每部约 2 小时，另一部电梯正常运行。\n\n检验期间请耐心等候，高峰时段尽量错峰出行，行动不便的业主如需协助，请提前联系管家。\n\n岚桥学苑物业服务中心`,
  });
  const survey = publishNotice(db, {
    title: `${lastQuarter(surveyAt)}业主满意度调查结果公示`,
    category: '社区公告',
    publishedAt: surveyAt,
    content: `尊敬的各位业主：\n\n${lastQuarter(surveyAt)}业主满意度调查共回收有效问卷 412 份，综合满意度为 91.6%，其中“客服响应”“绿化养护”评分较高，“地下车库照明”“快递柜容量”意见较为集中。\n\n针对上述意见，物业已完成地下车库照明改造，并将在北门新增一组快递柜，预计下月投入使用。感谢每一位业主的宝贵意见。\n\n岚桥学苑物业服务中心`,
  });
  // Yesterday at 20:00 is later than both publications (9 and 15 days ago); the other five notices
  // get no read mark here.
  for (const id of [lift, survey]) markNoticeRead(db, 'p-owner', id, at(1, 20));
}
