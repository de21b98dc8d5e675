/*
 * Fills the community area with demo content and draws its pictures in code. seedCommunity works
 * from the outside in: it looks up the two demo accounts, adds more authors, then creates circles,
 * posts, comments with their notices, likes, follows, a chat and banners. The arrays authors,
 * circleIds, pool and postIds carry the ids and pictures of one step to the next, and the constant
 * tables refer to them by position. All times are counted back from nowSeconds.
 */
import { storeDemoPicture, type MediaSettings } from '../../media/storage.ts';
import { encodePng } from '../../media/png.ts';
import type { Kysely } from 'kysely';
import { insertBanner, BANNER_HOME, BANNER_MALL } from '../repositories/banners.ts';
import { insertCategory, insertCircle } from '../repositories/circles.ts';
import { insertComment } from '../repositories/comments.ts';
import { insertNotice, NOTICE_COMMENT, NOTICE_REPLY, NOTICE_SYSTEM } from '../repositories/notices.ts';
import { insertPost, POST_PUBLISHED, POST_REJECTED, setPostEssence, setPostStatus } from '../repositories/posts.ts';
import { findUserByPhone, insertUser } from '../repositories/users.ts';
import type { Database } from '../schema.ts';
import type { SeedContext } from './index.ts';

type Rgb = [number, number, number];

/**
 * Sizes are in pixels and colours are red, green, blue from 0 to 255.
 */
interface Scene {
  width: number;
  height: number;
  top: Rgb;
  bottom: Rgb;
  fish: Rgb;
  coral: Rgb;
  /** 0..1, moves the fish and the bubbles so pictures of one palette differ. */
  shift: number;
}

// A small underwater scene: a water gradient, sand, a few coral fronds, a fish and
// bubbles. Drawn pixel by pixel so the demo carries no artwork from elsewhere.
export function drawScenePng(scene: Scene): Buffer {
  const { width, height } = scene;
  // Three bytes per pixel, row after row, which is the layout the final loop writes and the
  // channel count given to encodePng.
  const pixels = Buffer.alloc(width * height * 3);
  // A shift of 0 puts the fish's centre at 30% of the width, 0.5 at 50% and 1 at 70%.
  const fishX = width * (0.3 + 0.4 * scene.shift);
  const fishY = height * (0.35 + 0.2 * Math.sin(scene.shift * 6.28));
  const fishW = Math.min(width, height) * 0.22;
  const fishH = fishW * 0.55;
  // The remainder wraps a bubble that drifts past the right edge: at shift 0.5 the last one lands
  // at 0.88 + 0.15 = 1.03, so 0.03 of the width. Each bubble is lower and larger than the one
  // before.
  const bubbles = [0.15, 0.42, 0.7, 0.88].map((b, i) => ({
    x: width * ((b + scene.shift * 0.3) % 1),
    y: height * (0.15 + 0.18 * i),
    r: Math.min(width, height) * (0.025 + 0.01 * i),
  }));
  const sandTop = height * 0.84;
  for (let y = 0; y < height; y += 1) {
    // Runs from 0 on the top row to 1 on the bottom row, so the height must be more than 1 or this
    // divides by zero.
    const t = y / (height - 1);
    for (let x = 0; x < width; x += 1) {
      // The pixel starts as water and every later test may overwrite it, so the order of the tests
      // is the stacking order: sand, coral, fish, eye, and bubbles in front.
      let colour: Rgb = [0, 1, 2].map((c) => scene.top[c]! * (1 - t) + scene.bottom[c]! * t) as Rgb;
      // light rays from the surface
      const ray = Math.max(0, Math.sin((x + y * 0.35) / (width * 0.06) + scene.shift * 3)) ** 8 * (1 - t) * 40;
      // The added light can push a channel past 255; the clamp at the end of the loop takes care
      // of that.
      colour = colour.map((v) => v + ray) as Rgb;
      const sandLine = sandTop + Math.sin(x / (width * 0.08)) * height * 0.02;
      if (y > sandLine) colour = [226, 204, 160];
      for (let frond = 0; frond < 5; frond += 1) {
        const baseX = width * (0.08 + frond * 0.21);
        // The remainder runs 0, 1, 2, 0, 1 over the five fronds, giving heights of 28, 36, 44, 28
        // and 36% of the picture.
        const frondHeight = height * (0.28 + 0.08 * ((frond * 7) % 3));
        const rise = sandLine - y;
        // Rise is measured upwards from the rippled sand line, so a frond stays rooted where the
        // sand dips or swells.
        if (rise > 0 && rise < frondHeight) {
          const centre = baseX + Math.sin(rise / (height * 0.07) + frond) * width * 0.015;
          // The half-width shrinks towards the tip but keeps 2 pixels: in a picture 480 wide it
          // goes from about 7.8 at the sand to 2.
          if (Math.abs(x - centre) < width * 0.012 * (1 - rise / frondHeight) + 2) colour = scene.coral;
        }
      }
      // Distances are scaled by the half-length and half-height of the body, so a sum of squares
      // below 1 means inside the ellipse.
      const dx = (x - fishX) / fishW;
      const dy = (y - fishY) / fishH;
      if (dx * dx + dy * dy < 1) colour = scene.fish;
      // 0 at the rear end of the body and -1 at the tail's far edge. The allowed height grows with
      // that distance, which makes a triangle opening away from the fish.
      const tailX = (x - (fishX - fishW)) / (fishW * 0.5);
      if (tailX < 0 && tailX > -1 && Math.abs(y - fishY) < -tailX * fishH * 0.9) colour = scene.fish;
      // The eye has to come after the body, which would otherwise paint over it.
      if (Math.hypot(x - (fishX + fishW * 0.55), y - (fishY - fishH * 0.2)) < fishH * 0.14) colour = [20, 24, 32];
      for (const bubble of bubbles) {
        const d = Math.hypot(x - bubble.x, y - bubble.y);
        // Only pixels within 1.5 of the radius are coloured, so a bubble is a ring about three
        // pixels thick and the scene shows through it.
        if (Math.abs(d - bubble.r) < 1.5) colour = [240, 250, 255];
      }
      const offset = (y * width + x) * 3;
      // A Buffer keeps only the low eight bits of a number, so without the clamp a value of 260
      // would be stored as 4 and bright spots would turn dark.
      for (let c = 0; c < 3; c += 1) pixels[offset + c] = Math.max(0, Math.min(255, Math.round(colour[c]!)));
    }
  }
  return encodePng(width, height, 3, pixels);
}

/**
 * Drawing is handed over as a function, leaving it to storeDemoPicture when to run it. The
 * returned string is what the rows store as their picture.
 */
async function scenePicture(media: MediaSettings, relativePath: string, scene: Scene): Promise<string> {
  return storeDemoPicture(media, relativePath, () => drawScenePng(scene));
}

/**
 * Chosen by position: extraUsers names an index directly, while circles, posts and banners cycle
 * through the list.
 */
const palettes: { top: Rgb; bottom: Rgb; fish: Rgb; coral: Rgb }[] = [
  { top: [64, 196, 222], bottom: [10, 64, 120], fish: [255, 128, 32], coral: [250, 96, 120] },
  { top: [120, 220, 190], bottom: [20, 90, 80], fish: [250, 220, 60], coral: [60, 160, 80] },
  { top: [90, 150, 240], bottom: [20, 30, 90], fish: [80, 220, 255], coral: [200, 120, 240] },
  { top: [150, 230, 240], bottom: [30, 110, 150], fish: [240, 80, 80], coral: [255, 170, 90] },
  { top: [100, 200, 160], bottom: [30, 70, 50], fish: [255, 255, 255], coral: [120, 200, 60] },
  { top: [70, 170, 255], bottom: [10, 40, 80], fish: [255, 200, 0], coral: [255, 110, 170] },
  { top: [180, 230, 255], bottom: [40, 120, 200], fish: [40, 60, 200], coral: [250, 140, 100] },
];

/**
 * Read from top to bottom, the circles get the indexes 0 to 6 that postTexts and the circle
 * follows use. Moving a circle moves its posts with it.
 */
const categories = [
  {
    name: '海水鱼',
    circles: [
      { name: '小丑鱼之家', synopsis: '海葵与小丑鱼的共生日常', introduction: '记录小丑鱼的繁殖、配对与海葵养护，欢迎分享你的小丑鱼。', regulation: '发帖请附照片；禁止买卖活体；友善交流。' },
      { name: '珊瑚养殖', synopsis: 'SPS、LPS 与软体珊瑚的生长记录', introduction: '从光照、水流到微量元素，一起把珊瑚养出颜色。', regulation: '请注明缸体参数；不晒未经检疫的野生珊瑚。' },
    ],
  },
  {
    name: '淡水鱼',
    circles: [
      { name: '草缸造景', synopsis: '水草、沉木与石头的小世界', introduction: '造景构图、二氧化碳、肥料与修剪，新手老手都来聊。', regulation: '转载造景作品请注明作者。' },
      { name: '孔雀鱼', synopsis: '品系、繁殖与日常喂养', introduction: '孔雀鱼的品系鉴别与繁殖经验交流。', regulation: '请勿发布广告。' },
    ],
  },
  {
    name: '器材交流',
    circles: [
      { name: '灯光与过滤', synopsis: '灯具光谱、过滤系统与水泵', introduction: '灯光参数、定时设置与过滤系统的搭配心得。', regulation: '测评请写清使用时长。' },
      { name: '水质检测', synopsis: '硝酸盐、磷酸盐与 KH 的那些事', introduction: '试剂、检测笔与记录方法，数据说话。', regulation: '发帖请附检测数据。' },
    ],
  },
  {
    name: '新手入门',
    circles: [
      { name: '新手问答', synopsis: '开缸第一步从这里开始', introduction: '开缸、硝化、闯缸鱼，没有问题是傻问题。', regulation: '提问前先搜索；回答请耐心。' },
    ],
  },
];

/**
 * The avatar number is an index into palettes. These users become authors 2, 3 and 4, after the
 * two demo accounts.
 */
const extraUsers = [
  { nickname: '蓝吊阿海', invite_code: 'RWC001', avatar: 2 },
  { nickname: '水草达人', invite_code: 'RWC002', avatar: 4 },
  { nickname: '夜光海葵', invite_code: 'RWC003', avatar: 5 },
];

// [circle index, author index, title, text, pictures]
const postTexts: [number, number, string, string, number][] = [
  [0, 1, '我家小丑鱼终于进海葵了', '等了整整三周，今天早上开灯一看，两条小丑鱼都钻进了奶嘴海葵里，太感动了！', 3],
  [1, 2, '绿星珊瑚一个月的变化', '换了新灯之后绿星伸展得特别好，附上对比照片，参数在评论里。', 2],
  [2, 3, '第一次尝试岩石造景', '用了十二块青龙石，构图参考了三角形，大家帮忙看看还有什么可以改进。', 3],
  [3, 1, '孔雀鱼生了三十多条小鱼', '隔离盒已经装不下了，准备再开一个小缸，求推荐开口饲料。', 1],
  [4, 0, '灯光定时怎么设置比较好', '现在是早上九点开晚上九点关，珊瑚颜色一般，想听听大家的时间表。', 0],
  [5, 4, '硝酸盐一直降不下来', '每周换水百分之十，硝酸盐还是在二十左右，是不是喂得太多了？', 1],
  [6, 0, '开缸第十天，水有点白浊', '新手一枚，开缸第十天水变白了，需要换水吗？', 0],
  [0, 3, '小丑鱼配对成功的经验', '一大一小同时入缸，大的会变成雌性，配对成功率高很多。', 2],
  [1, 1, '紫色脑珊瑚拍照技巧', '用手机拍珊瑚总是偏蓝，试了黄色滤镜效果好多了。', 2],
  [2, 4, '前景草铺满啦', '趴地矮珍珠铺了两个月终于满了，修剪真是个体力活。', 3],
  [3, 2, '蓝草尾品系求鉴定', '朋友送的几条孔雀鱼，看起来像蓝草尾，有懂的朋友吗？', 1],
  [4, 3, '过滤桶和背滤怎么选', '六十厘米的缸，纠结过滤桶还是背滤，预算有限。', 0],
  [5, 0, 'KH 测试的小技巧', '滴定时摇匀再读数，误差小很多，分享给大家。', 1],
  [6, 2, '闯缸鱼选什么好', '准备开淡水缸，听说斑马鱼很适合闯缸，是真的吗？', 0],
  [0, 4, '海葵移位了怎么办', '海葵这两天一直在爬，是不是水流太大了？', 1],
  [1, 3, '软体珊瑚断枝繁殖', '用胶水把断枝固定在底座上，两周就长牢了。', 2],
  [2, 1, '沉木发白正常吗', '新泡的沉木表面长了一层白毛，查了一下说是真菌，无害。', 1],
  [3, 0, '孔雀鱼尾巴夹住了', '有一条尾巴一直夹着，换水之后好一些了，大家遇到过吗？', 0],
  [4, 2, '新买的灯光谱测评', '用了一个月，蓝光占比比较高，适合软体和 LPS。', 3],
  [5, 1, '磷酸盐检测记录表', '做了一个每周记录表，坚持三个月看出规律了。', 1],
  [6, 3, '鱼缸放在哪里比较好', '客厅靠窗的位置会不会长藻？', 0],
  [0, 2, '小丑鱼产卵了！', '在活石上看到一片橙色的卵，准备尝试人工孵化。', 2],
  [1, 4, '珊瑚白化的原因', '突然白化了一块，查了一下可能是温度波动太大。', 1],
  [2, 0, '二氧化碳瓶换了新的', '换成了小钢瓶，细化器出气很均匀。', 1],
  [3, 4, '给孔雀鱼做了个繁殖缸', '二十厘米小缸，放了莫丝和浮萍，小鱼有地方躲了。', 2],
  [4, 1, '水泵噪音太大怎么办', '夜里嗡嗡响，垫了海绵好一点。', 0],
  [5, 3, '盐度计校准方法', '用校准液每月校一次，读数稳定多了。', 1],
  [6, 4, '新手第一缸终于稳定了', '三个月过去，水质稳定，鱼也活泼，谢谢大家的帮助！', 3],
  [0, 0, '黑白小丑鱼入缸', '今天接了一对黑白小丑，颜值很高。', 2],
  [1, 2, '榔头珊瑚开得正好', '换了水流方向后，榔头开得特别饱满。', 2],
  [2, 3, '莫丝墙制作教程', '用不锈钢网夹住莫丝，一个月就能长成一面墙。', 3],
  [3, 1, '孔雀鱼换水频率', '小缸每三天换三分之一，大家呢？', 0],
  [4, 4, '定时器坏了，灯一直亮', '出门三天回来发现灯没关，藻爆了……', 1],
  [5, 2, '硝化细菌到底有没有用', '开缸用了一瓶，不知道是不是心理作用。', 0],
  [6, 1, '该买多大的缸', '新手想买一个不太难养的尺寸，六十还是九十？', 0],
];

const comments = [
  '太漂亮了，羡慕！',
  '参数可以分享一下吗？',
  '我也遇到过，多换水就好了。',
  '学习了，谢谢分享。',
  '这个造景很有感觉。',
  '坚持就是胜利！',
  '同问，蹲一个答案。',
  '颜色真好看。',
];

/**
 * Needs seedAccounts to have run on the same database. It inserts plain rows without looking for
 * earlier ones, so it is meant for a database that has not been seeded yet.
 */
export async function seedCommunity(db: Kysely<Database>, { media, nowSeconds }: SeedContext): Promise<void> {
  const keeper = await findUserByPhone(db, '13800138000');
  const clownfish = await findUserByPhone(db, '13900139000');
  // seedDemoData runs the seeders in one transaction, so throwing here also undoes what the
  // earlier ones inserted.
  if (!keeper || !clownfish) throw new Error('the community seed needs the two demo users');
  await db.updateTable('users').set({ signature: '缸里的每一条鱼都是家人。' }).where('id', '=', keeper.id).execute();
  await db.updateTable('users').set({ signature: '专注小丑鱼十年' }).where('id', '=', clownfish.id).execute();
  // The order matters: postTexts names its authors by position in this array, with 0 the keeper
  // and 1 the clownfish account.
  const authors = [keeper.id, clownfish.id];
  for (const [index, user] of extraUsers.entries()) {
    const palette = palettes[user.avatar]!;
    const header = await scenePicture(media, `seed/avatars/community-${index + 1}.png`, { width: 120, height: 120, ...palette, shift: 0.5 });
    // These authors have neither phone nor password hash; they exist to own posts, comments and
    // likes.
    const row = await insertUser(db, {
      nickname: user.nickname,
      header,
      invite_code: user.invite_code,
      phone: null,
      password_hash: null,
      created_at: nowSeconds - 10 * 86_400,
    });
    authors.push(row.id);
  }

  const circleIds: number[] = [];
  // Counts across all categories for the file name and palette, whereas circleSort starts again at
  // 0 in each category.
  let circleNumber = 0;
  for (const [sort, category] of categories.entries()) {
    const categoryId = await insertCategory(db, category.name, sort);
    for (const [circleSort, circle] of category.circles.entries()) {
      const palette = palettes[circleNumber % palettes.length]!;
      const thumbnail = await scenePicture(media, `seed/circles/${circleNumber + 1}.png`, { width: 200, height: 200, ...palette, shift: 0.2 });
      circleIds.push(await insertCircle(db, { category_id: categoryId, ...circle, thumbnail, sort: circleSort }));
      circleNumber += 1;
    }
  }

  // Twelve pictures are shared by all the posts. They cycle through seven palettes, so the first
  // five come up twice, and the changing shift keeps such pairs apart: pictures 1 and 8 use shifts
  // 0 and 0.59.
  const pool: string[] = [];
  for (let i = 0; i < 12; i += 1) {
    const palette = palettes[i % palettes.length]!;
    pool.push(await scenePicture(media, `seed/posts/${i + 1}.png`, { width: 480, height: 360, ...palette, shift: (i * 0.37) % 1 }));
  }

  const postIds: { id: number; author: number }[] = [];
  // Posts are three hours apart. With 35 texts the first is 105 hours old and the last 3 hours
  // old, so list order and age agree.
  const oldest = nowSeconds - postTexts.length * 3 * 3600;
  for (const [index, [circle, author, title, detail, pictureCount]] of postTexts.entries()) {
    // Each post starts three places further on in the pool and wraps at its end: index 2 with
    // three pictures takes 6, 7 and 8, and index 4 starts at 0 again. As no post has more than
    // three, neighbours share none.
    const pictures = Array.from({ length: pictureCount }, (_, k) => pool[(index * 3 + k) % pool.length]!);
    const id = await insertPost(db, {
      user_id: authors[author]!,
      circle_id: circleIds[circle]!,
      title,
      detail,
      pictures,
      create_at: oldest + index * 3 * 3600,
      brand: 'Reefwyn',
      model: 'demo',
      platform: 'web',
      system: 'web',
      imei: '',
      imsi: '',
      uuid: '',
      mac: 'xxx-xxx-xxx-xxx',
    });
    // The status is set in a separate step after the insert, since insertPost is given none.
    await setPostStatus(db, id, POST_PUBLISHED, '');
    // Marks indexes 1, 6, 11 and so on, one post in five.
    if (index % 5 === 1) await setPostEssence(db, id, true);
    postIds.push({ id, author: authors[author]! });
  }

  // The first user's own page shows every moderation state.
  const device = { brand: 'Reefwyn', model: 'demo', platform: 'web', system: 'web', imei: '', imsi: '', uuid: '', mac: 'xxx-xxx-xxx-xxx' };
  // No setPostStatus call follows, so this post keeps the status it was inserted with.
  await insertPost(db, { user_id: keeper.id, circle_id: circleIds[1]!, title: '新入的鹿角珊瑚', detail: '还在适应期，颜色有点淡。', pictures: [pool[3]!], create_at: nowSeconds - 1800, ...device });
  const rejected = await insertPost(db, { user_id: keeper.id, circle_id: circleIds[4]!, title: '出售二手灯具', detail: '九成新，价格私聊。', pictures: [], create_at: nowSeconds - 3600, ...device });
  await setPostStatus(db, rejected, POST_REJECTED, '<p>圈子内不允许发布交易信息</p>');

  await insertNotice(db, { user_id: null, type: NOTICE_SYSTEM, message: '欢迎来到 Reefwyn 社区！发帖前请阅读各圈子的规则。', create_at: nowSeconds - 86_400 });

  // Only the twelve newest posts get comments, in a repeating pattern of one, two and three.
  for (const [index, post] of postIds.slice(-12).entries()) {
    const commenters = authors.filter((id) => id !== post.author);
    let previous: { id: number; user: number } | undefined;
    for (let k = 0; k < 1 + (index % 3); k += 1) {
      const user = commenters[(index + k) % commenters.length]!;
      // Only a third comment is a reply, and it answers the second one on the same post.
      const replyTo = k === 2 ? previous : undefined;
      // The post at this index is (12 - index) * 3 hours old and its first comment (12 - index)
      // hours, so comments come after their post: for the last one, 3 hours and 1 hour. Further
      // comments follow a minute apart.
      const at = nowSeconds - (12 - index) * 3600 + k * 60;
      const id = await insertComment(db, { post_id: post.id, user_id: user, superior_id: replyTo?.id ?? null, descr: comments[(index + k) % comments.length]!, create_at: at, ...device });
      // A reply notifies the writer of the comment it answers, not the post's author, and nobody
      // is told of a reply to themselves.
      if (replyTo && replyTo.user !== user) await insertNotice(db, { user_id: replyTo.user, type: NOTICE_REPLY, comment_id: id, create_at: at });
      else if (!replyTo) await insertNotice(db, { user_id: post.author, type: NOTICE_COMMENT, comment_id: id, create_at: at });
      previous = { id, user };
    }
  }

  for (const [index, post] of postIds.entries()) {
    // k is the position in authors before filtering. For post 0, written by author 1, positions 0
    // and 3 drop out by the remainder, leaving authors 2 and 4.
    const likers = authors.filter((id, k) => id !== post.author && (index + k) % 3 !== 0);
    for (const user of likers) await db.insertInto('post_likes').values({ user_id: user, post_id: post.id, created_at: nowSeconds }).execute();
    // The likes are inserted directly, so the stored count has to be set here to match the rows.
    await db.updateTable('posts').set({ like_number: likers.length }).where('id', '=', post.id).execute();
  }

  const follow = async (follower: number, followee: number) => {
    await db.insertInto('user_follows').values({ follower_id: follower, followee_id: followee, created_at: nowSeconds - 86_400 }).execute();
  };
  await follow(clownfish.id, keeper.id);
  await follow(authors[2]!, keeper.id);
  await follow(keeper.id, authors[3]!);
  await follow(clownfish.id, authors[2]!);

  for (const circle of [circleIds[0]!, circleIds[2]!]) {
    await db.insertInto('circle_follows').values({ user_id: keeper.id, circle_id: circle, created_at: nowSeconds - 86_400 }).execute();
  }
  // Recounts every circle from the follow rows just inserted; a circle nobody follows gets 0.
  await db
    .updateTable('circles')
    .set((eb) => ({
      followers_number: eb.selectFrom('circle_follows').select(eb.fn.countAll<number>().as('n')).whereRef('circle_follows.circle_id', '=', 'circles.id'),
    }))
    .execute();

  const chat = [
    [clownfish.id, keeper.id, '你好，看到你的珊瑚照片了，用的什么灯？'],
    [keeper.id, clownfish.id, '你好！是一款二十四瓦的全光谱灯。'],
    [clownfish.id, keeper.id, '谢谢，我也去试试。'],
  ] as const;
  for (const [index, [from, to, text]] of chat.entries()) {
    const at = nowSeconds - 7200 + index * 300;
    // The id is read back because both conversation rows point to their last message.
    const message = await db.insertInto('chat_messages').values({ sender_id: from, recipient_id: to, message: text, send_time: at }).returning('id').executeTakeFirstOrThrow();
    // Each side of a chat has its own conversation row, with user and peer swapped.
    for (const [user, peer] of [[from, to], [to, from]] as const) {
      // The first message creates the pair of rows and later ones update them, so three messages
      // leave two rows, both showing the third text.
      await db
        .insertInto('conversations')
        .values({ user_id: user, peer_id: peer, latest_news: text, update_at: at, last_message_id: message.id })
        .onConflict((oc) => oc.columns(['user_id', 'peer_id']).doUpdateSet({ latest_news: text, update_at: at, last_message_id: message.id }))
        .execute();
    }
  }


  for (const [index, kind] of [BANNER_HOME, BANNER_HOME, BANNER_HOME, BANNER_MALL, BANNER_MALL, BANNER_MALL].entries()) {
    const palette = palettes[(index + 2) % palettes.length]!;
    const picture = await scenePicture(media, `seed/banners/${index + 1}.png`, { width: 750, height: 320, ...palette, shift: index * 0.15 });
    // The url cycles through '1', '2' and '3' within each kind, while sort runs on from 0 to 5
    // over both.
    await insertBanner(db, { type: kind, picture, url: String((index % 3) + 1), sort: index });
  }
}
