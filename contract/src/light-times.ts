// The light's on and off times: equal times would leave the light off all day, so both ends
// refuse them with the same words.

export const SAME_LIGHT_TIMES_MESSAGE = '灯关闭时间不能与开启时间相同，否则灯不会亮起';

/** True when the two "HH:MM" times name the same minute ("8:00" and "08:00" alike). */
export function sameLightTimes(openTime: string, closeTime: string): boolean {
  const minutes = (time: string) => {
    const match = /^(\d{1,2}):(\d{2})$/.exec(time.trim());
    return match ? Number(match[1]) * 60 + Number(match[2]) : null;
  };
  const open = minutes(openTime);
  return open !== null && open === minutes(closeTime);
}
