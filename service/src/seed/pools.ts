// Fixed material the demo data is drawn from: the region tree, the organisation, the goods
// catalogue and word lists. Everything random is picked from here by the seeded generator.

export interface RegionSeed {
  name: string
  children?: RegionSeed[]
  /** Cities carry their centre; stores are scattered around it. */
  lat?: number
  lng?: number
}

/** Four levels; 鄞州区 has no streets on purpose (a district without streets). */
export const REGION_TREE: RegionSeed[] = [
  {
    name: '广东省',
    children: [
      {
        name: '广州市',
        lat: 23.129163,
        lng: 113.264435,
        children: [
          { name: '天河区', children: [{ name: '石牌街道' }, { name: '林和街道' }, { name: '沙河街道' }] },
          { name: '越秀区', children: [{ name: '北京街道' }, { name: '农林街道' }] },
        ],
      },
      {
        name: '深圳市',
        lat: 22.543096,
        lng: 114.057865,
        children: [
          { name: '南山区', children: [{ name: '粤海街道' }, { name: '蛇口街道' }] },
          { name: '福田区', children: [{ name: '华富街道' }, { name: '园岭街道' }] },
        ],
      },
    ],
  },
  {
    name: '浙江省',
    children: [
      {
        name: '杭州市',
        lat: 30.274084,
        lng: 120.15507,
        children: [
          { name: '西湖区', children: [{ name: '北山街道' }, { name: '灵隐街道' }] },
          { name: '上城区', children: [{ name: '湖滨街道' }, { name: '清波街道' }] },
        ],
      },
      {
        name: '宁波市',
        lat: 29.874556,
        lng: 121.550357,
        children: [{ name: '海曙区', children: [{ name: '鼓楼街道' }, { name: '南门街道' }] }, { name: '鄞州区', children: [] }],
      },
    ],
  },
  {
    name: '四川省',
    children: [
      {
        name: '成都市',
        lat: 30.572815,
        lng: 104.066801,
        children: [
          { name: '锦江区', children: [{ name: '春熙路街道' }, { name: '书院街街道' }] },
          { name: '武侯区', children: [{ name: '浆洗街街道' }, { name: '玉林街道' }] },
        ],
      },
      {
        name: '绵阳市',
        lat: 31.467676,
        lng: 104.679127,
        children: [{ name: '涪城区', children: [{ name: '城厢街道' }, { name: '朝阳街道' }] }],
      },
    ],
  },
]

export const DEMO_PASSWORD = 'demo123'

/** What the start banner says of a demo account, counted from the database (seed/accounts.ts). */
export interface AccountFacts {
  /** General managers under him. */
  managers: number
  /** Partner groups he leads or manages, or that are under him. */
  teams: number
  /** Everyone in his circle but himself. */
  salesmen: number
  /** The title of his own team, '' for none. */
  team: string
}

export interface DemoAccount {
  username: string
  role_id: number
  real_name: string
  phone: string
  /** What the account shows in the app. */
  note: (facts: AccountFacts) => string
}

/** The accounts the README lists; every seeded salesman signs in with DEMO_PASSWORD. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    username: 'gm11',
    role_id: 11,
    real_name: '王建国',
    phone: '13800000011',
    note: (f) => `业务经理: sees the ${f.managers} general managers under him, their ${f.teams} partner groups and all ${f.salesmen} salesmen`,
  },
  { username: 'lead6', role_id: 6, real_name: '李明', phone: '13800000006', note: (f) => `general manager of ${f.teams} partner groups` },
  { username: 'lead7', role_id: 7, real_name: '张伟', phone: '13800000007', note: (f) => `leader of the partner group ${f.team} (sales8 is in it)` },
  { username: 'sales8', role_id: 8, real_name: '刘洋', phone: '13800000008', note: (f) => `salesman in ${f.team}, with customers, orders, schedules and messages` },
  { username: 'staff5', role_id: 5, real_name: '陈静', phone: '13800000005', note: () => 'another role, in no team: sees only himself' },
]

export interface TeamSeed {
  title: string
  /** Username of the general manager (role 6) the team belongs to. */
  manager: string
  leader: { username: string; real_name: string }
  members: { username: string; real_name: string }[]
  /** Cities (by name) where the team's stores are. */
  cities: string[]
}

export const SECOND_MANAGER = { username: 'zhaogang', real_name: '赵刚' }

export const TEAMS: readonly TeamSeed[] = [
  {
    title: '天河一组',
    manager: 'lead6',
    leader: { username: 'lead7', real_name: '张伟' },
    members: [
      { username: 'sales8', real_name: '刘洋' },
      { username: 'wangfang', real_name: '王芳' },
      { username: 'zhoujie', real_name: '周杰' },
      { username: 'wuqiang', real_name: '吴强' },
    ],
    cities: ['广州市'],
  },
  {
    title: '越秀二组',
    manager: 'lead6',
    leader: { username: 'sunli', real_name: '孙丽' },
    members: [
      { username: 'zhengkai', real_name: '郑凯' },
      { username: 'fengxue', real_name: '冯雪' },
      { username: 'hejun', real_name: '何军' },
      { username: 'luona', real_name: '罗娜' },
    ],
    cities: ['广州市'],
  },
  {
    title: '南山三组',
    manager: 'lead6',
    leader: { username: 'gaofeng', real_name: '高峰' },
    members: [
      { username: 'linhui', real_name: '林慧' },
      { username: 'tanglei', real_name: '唐磊' },
      { username: 'xuming', real_name: '徐明' },
      { username: 'songyu', real_name: '宋宇' },
    ],
    cities: ['深圳市'],
  },
  {
    title: '西湖一组',
    manager: 'zhaogang',
    leader: { username: 'hanmei', real_name: '韩梅' },
    members: [
      { username: 'caoyang', real_name: '曹阳' },
      { username: 'dengchao', real_name: '邓超' },
      { username: 'xiaohong', real_name: '萧红' },
      { username: 'panwei', real_name: '潘伟' },
    ],
    cities: ['杭州市', '宁波市'],
  },
  {
    title: '锦江二组',
    manager: 'zhaogang',
    leader: { username: 'duyan', real_name: '杜燕' },
    members: [
      { username: 'yuanbo', real_name: '袁博' },
      { username: 'jiangtao', real_name: '蒋涛' },
      { username: 'shenjing', real_name: '沈静' },
      { username: 'nophone', real_name: '白露' },
    ],
    cities: ['成都市'],
  },
]

/** The salesman seeded without a bound mobile number. */
export const WITHOUT_PHONE = 'nophone'

export const STAFF_CITIES = ['绵阳市']

export interface GoodsSeed {
  title: string
  subtitle: string
  sku: string
  /** Sales price in fen. */
  cprice: number
  brand: string
  unit: string
  area: string
  exp: number
}

export interface CategorySeed {
  name: string
  /** Commission rate of the category, in per mille. */
  rate: number
  goods: GoodsSeed[]
}

export const CATEGORIES: readonly CategorySeed[] = [
  {
    name: '饮料',
    rate: 40,
    goods: [
      { title: '冰红茶', subtitle: ' 柠檬味', sku: '500ml*15瓶', cprice: 4200, brand: '清茗', unit: '15', area: '广东广州', exp: 365 },
      { title: '矿泉水', subtitle: ' 天然饮用', sku: '550ml*24瓶', cprice: 3000, brand: '山泉', unit: '24', area: '浙江杭州', exp: 540 },
      { title: '橙汁饮料', subtitle: ' 果肉型', sku: '450ml*15瓶', cprice: 5400, brand: '果园', unit: '15', area: '四川成都', exp: 270 },
      { title: '凉茶', subtitle: ' 罐装', sku: '310ml*24罐', cprice: 6600, brand: '岭南', unit: '24', area: '广东广州', exp: 720 },
      { title: '苏打水', subtitle: ' 无糖', sku: '350ml*24瓶', cprice: 5800, brand: '清泉', unit: '24', area: '浙江宁波', exp: 365 },
      { title: '功能饮料', subtitle: ' 维生素型', sku: '250ml*24罐', cprice: 9600, brand: '动力', unit: '24', area: '广东深圳', exp: 540 },
    ],
  },
  {
    name: '酒水',
    rate: 50,
    goods: [
      { title: '纯生啤酒', subtitle: ' 500ml', sku: '500ml*12罐', cprice: 5200, brand: '珠江口', unit: '12', area: '广东广州', exp: 180 },
      { title: '黄酒', subtitle: ' 五年陈', sku: '500ml*6瓶', cprice: 9000, brand: '会稽', unit: '6', area: '浙江绍兴', exp: 1095 },
      { title: '白酒', subtitle: ' 浓香型52度', sku: '500ml*6瓶', cprice: 35800, brand: '川窖', unit: '6', area: '四川宜宾', exp: 0 },
      { title: '米酒', subtitle: ' 甜型', sku: '280g*12瓶', cprice: 4800, brand: '乡里', unit: '12', area: '湖北孝感', exp: 180 },
      { title: '精酿啤酒', subtitle: ' 小麦', sku: '330ml*24瓶', cprice: 14400, brand: '麦田', unit: '24', area: '山东青岛', exp: 120 },
      { title: '果酒', subtitle: ' 青梅', sku: '330ml*6瓶', cprice: 8800, brand: '梅林', unit: '6', area: '浙江杭州', exp: 365 },
    ],
  },
  {
    name: '粮油调味',
    rate: 25,
    goods: [
      { title: '花生油', subtitle: ' 压榨一级', sku: '5L*4桶', cprice: 39600, brand: '金田', unit: '4', area: '山东临沂', exp: 540 },
      { title: '大米', subtitle: ' 东北长粒', sku: '10kg*2袋', cprice: 15800, brand: '北粮', unit: '2', area: '黑龙江五常', exp: 365 },
      { title: '生抽酱油', subtitle: ' 特级', sku: '500ml*12瓶', cprice: 10800, brand: '海味', unit: '12', area: '广东佛山', exp: 720 },
      { title: '陈醋', subtitle: ' 三年陈', sku: '420ml*12瓶', cprice: 7200, brand: '老坊', unit: '12', area: '山西太原', exp: 1095 },
      { title: '食盐', subtitle: ' 加碘', sku: '400g*40袋', cprice: 6000, brand: '海晶', unit: '40', area: '江苏淮安', exp: 0 },
      { title: '挂面', subtitle: ' 鸡蛋', sku: '1kg*10包', cprice: 8000, brand: '麦香', unit: '10', area: '河南郑州', exp: 365 },
    ],
  },
  {
    name: '休闲零食',
    rate: 45,
    goods: [
      { title: '薯片', subtitle: ' 原味', sku: '70g*22袋', cprice: 11000, brand: '脆脆', unit: '22', area: '广东东莞', exp: 270 },
      { title: '饼干', subtitle: ' 苏打', sku: '400g*12盒', cprice: 10800, brand: '香园', unit: '12', area: '福建泉州', exp: 300 },
      { title: '瓜子', subtitle: ' 五香', sku: '260g*20袋', cprice: 13000, brand: '向阳', unit: '20', area: '安徽合肥', exp: 240 },
      { title: '牛肉干', subtitle: ' 麻辣', sku: '100g*20袋', cprice: 30000, brand: '草原', unit: '20', area: '内蒙古包头', exp: 270 },
      { title: '方便面', subtitle: ' 红烧牛肉', sku: '105g*24袋', cprice: 7200, brand: '面点', unit: '24', area: '河南漯河', exp: 180 },
      { title: '巧克力', subtitle: ' 牛奶', sku: '43g*24条', cprice: 12000, brand: '甜心', unit: '24', area: '上海', exp: 365 },
    ],
  },
  {
    name: '乳制品',
    rate: 35,
    goods: [
      { title: '纯牛奶', subtitle: ' 全脂', sku: '250ml*24盒', cprice: 6600, brand: '牧场', unit: '24', area: '内蒙古呼和浩特', exp: 180 },
      { title: '酸奶', subtitle: ' 原味', sku: '200g*12瓶', cprice: 6000, brand: '鲜活', unit: '12', area: '广东广州', exp: 21 },
      { title: '奶粉', subtitle: ' 成人高钙', sku: '800g*6罐', cprice: 48000, brand: '雪原', unit: '6', area: '黑龙江齐齐哈尔', exp: 720 },
      { title: '乳酸菌饮品', subtitle: ' 原味', sku: '100ml*50瓶', cprice: 9000, brand: '益生', unit: '50', area: '广东中山', exp: 45 },
      { title: '奶酪棒', subtitle: ' 儿童', sku: '500g*8袋', cprice: 36000, brand: '小牧', unit: '8', area: '上海', exp: 150 },
      { title: '豆奶', subtitle: ' 原味', sku: '250ml*24盒', cprice: 5800, brand: '豆香', unit: '24', area: '广东佛山', exp: 270 },
    ],
  },
  {
    name: '日用百货',
    rate: 30,
    goods: [
      { title: '抽纸', subtitle: ' 三层', sku: '100抽*24包', cprice: 7200, brand: '柔云', unit: '24', area: '福建晋江', exp: 0 },
      { title: '洗衣液', subtitle: ' 薰衣草', sku: '2kg*6瓶', cprice: 23400, brand: '洁白', unit: '6', area: '浙江丽水', exp: 1095 },
      { title: '洗洁精', subtitle: ' 柠檬', sku: '1.5kg*8瓶', cprice: 12000, brand: '亮洁', unit: '8', area: '广东广州', exp: 1095 },
      { title: '牙膏', subtitle: ' 清新薄荷', sku: '120g*36支', cprice: 28800, brand: '皓齿', unit: '36', area: '广东广州', exp: 1095 },
      { title: '垃圾袋', subtitle: ' 加厚', sku: '30只*50卷', cprice: 10000, brand: '家净', unit: '50', area: '浙江义乌', exp: 0 },
      { title: '香皂', subtitle: ' 檀香', sku: '125g*48块', cprice: 19200, brand: '清香', unit: '48', area: '上海', exp: 1095 },
    ],
  },
]

export const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高']
export const GIVEN_NAMES = ['秀英', '桂兰', '建华', '志强', '海燕', '丽娟', '国庆', '小红', '晓明', '春梅', '德胜', '玉兰', '金凤', '文杰', '淑珍', '永刚', '红梅', '宏伟', '雪梅', '明辉']
export const STORE_PREFIXES = ['好又多', '惠民', '家家乐', '福满多', '万家', '邻里', '便民', '百佳', '优选', '乐购', '佳和', '鑫源', '富康', '旺旺', '四季', '新天地', '永辉', '益丰', '金满仓', '和顺']
export const STORE_SUFFIXES = ['便利店', '超市', '副食店', '烟酒店', '粮油店', '小卖部', '百货店', '生鲜店']
export const STORE_TYPES = ['便利店', '超市', '餐饮店', '烟酒店', '副食店', '母婴店']
export const ROADS = ['中山路', '人民路', '解放路', '建设路', '和平路', '新华路', '文化路', '胜利路', '青年路', '友谊路', '长江路', '滨江路']

export const VISIT_NOTES = [
  '与店主沟通了新品陈列，店主同意在收银台旁增加饮料货架。',
  '检查了库存，建议补货冰红茶和纯牛奶，店主已下单。',
  '介绍了本月满减活动，店主对优惠券很感兴趣。',
  '店内陈列整齐，临期商品已处理，下周再来回访。',
  '了解到周边新开了一家超市，店主希望加大促销力度。',
  '收回了空瓶周转箱，协助店主整理了仓库。',
]

export const DAILY_DONE = [
  '拜访客户5家，新增订单3笔，完成新品铺货。',
  '跟进了两家待审核客户的资料，协助店主补充营业执照照片。',
  '完成片区巡店，检查陈列与价格标签。',
  '向客户推广本月优惠券，发放20张。',
  '处理了一笔退包装物订单，联系仓库安排取回。',
  '参加团队晨会，整理本周拜访计划。',
]
export const DAILY_UNDONE = ['', '', '还有两家客户未拜访，明天继续。', '新品海报未能全部张贴。', '一家客户的退货尚未处理完毕。']
export const DAILY_HELP = ['', '', '需要仓库协助安排周五的配送车辆。', '希望公司提供更多促销物料。', '一家客户的账期需要财务确认。']
export const DAILY_REMARK = ['', '', '天气炎热，饮料类销量明显上升。', '下周一请假半天。']

export const PACKAGING = [
  { title: '啤酒空瓶', packprice: 30, min: 24, max: 240 },
  { title: '塑料周转箱', packprice: 1500, min: 2, max: 20 },
  { title: '木质托盘', packprice: 2500, min: 1, max: 6 },
  { title: '饮料空瓶', packprice: 10, min: 50, max: 300 },
  { title: '纸箱', packprice: 50, min: 10, max: 80 },
]

export const WAREHOUSES = [
  { name: '广州白云仓', mobile: '02086001234', address: '广东省广州市白云区太和镇物流园8号', lat: 23.3135, lng: 113.3567 },
  { name: '杭州萧山仓', mobile: '057182001234', address: '浙江省杭州市萧山区经济开发区仓储路16号', lat: 30.1834, lng: 120.2642 },
  { name: '成都新都仓', mobile: '02883001234', address: '四川省成都市新都区物流大道99号', lat: 30.8236, lng: 104.1587 },
]

export const COMMANDER_NAMES = ['张姐团购', '小区好物', '邻家优选', '社区鲜生', '快乐团', '每日一团', '好邻居', '便民团', '家门口', '惠生活']
