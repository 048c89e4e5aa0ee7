import type { DemoRandom } from './demo-random.js';
import type { RowData } from '../stores/rows.js';

// The walk-in and appointment customers of the demo history: a pool of
// regulars and occasional visitors, made when first seen, with the totals
// checkout keeps on them.

const FIRST_NAMES = [
  'Achieng', 'Amani', 'Baraka', 'Chebet', 'Dennis', 'Esther', 'Faith', 'George', 'Halima', 'Ian', 'Jabari', 'Joy',
  'Kamau', 'Kendi', 'Kibet', 'Lilian', 'Makena', 'Mwangi', 'Nafula', 'Nia', 'Njoroge', 'Nyambura', 'Odhiambo',
  'Otieno', 'Rehema', 'Samuel', 'Shiro', 'Tabitha', 'Wafula', 'Wanjiku', 'Yusuf', 'Zawadi', 'Brian', 'Cynthia',
  'David', 'Irene', 'Kevin', 'Mercy', 'Peter', 'Ruth',
];
const LAST_NAMES = [
  'Akinyi', 'Barasa', 'Cheruiyot', 'Gathoni', 'Hassan', 'Jeptoo', 'Kariuki', 'Kimani', 'Kiprop', 'Maina', 'Mbugua',
  'Mohamed', 'Muthoni', 'Mutua', 'Mwangi', 'Ndegwa', 'Njeri', 'Nyaga', 'Ochieng', 'Odera', 'Omondi', 'Onyango',
  'Ouma', 'Rotich', 'Wambua', 'Wekesa', 'Wairimu', 'Waweru',
];
const PHONE_PREFIXES = ['0710', '0712', '0720', '0721', '0724', '0728', '0740', '0745', '0790', '0791', '0792'];

/** How many different customers the branches see in the history. */
const POOL_SIZE = 1400;

interface DemoCustomer {
  id: string;
  name: string;
  phone: string;
  referralCode: string;
  createdAt: string;
  checkouts: number;
  spend: number;
  lastCheckoutAt: string | null;
}

/** YYYY-MM-DD HH:MM:SS, the form checkout keeps `last_visit_date` in. */
function databaseTime(iso: string): string {
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}

export class DemoCustomers {
  private readonly byIndex = new Map<number, DemoCustomer>();
  private readonly byId = new Map<string, DemoCustomer>();
  private readonly phones = new Set<string>();

  constructor(
    private readonly random: DemoRandom,
    private readonly organizationId: string,
  ) {}

  /**
   * The customer of a visit arriving at `at`, or none for an anonymous walk-in.
   * Low pool numbers come far more often, so regulars return week after week.
   */
  visitor(at: string, anonymousShare = 0.3): string | null {
    if (this.random.chance(anonymousShare)) return null;
    const index = Math.floor(POOL_SIZE * this.random.next() ** 2.2);
    return this.customer(index, at).id;
  }

  /** Adds a checkout's invoice total to its customer's totals. */
  checkedOut(customerId: string | null, total: number, at: string): void {
    const customer = customerId ? this.byId.get(customerId) : undefined;
    if (!customer) return;
    customer.checkouts += 1;
    customer.spend = Math.round((customer.spend + total) * 100) / 100;
    customer.lastCheckoutAt = at;
  }

  /** Every customer seen, as `customers` rows. */
  *rows(): Generator<[table: string, id: string, data: RowData]> {
    for (const c of this.byIndex.values()) {
      const tier = c.checkouts >= 20 ? 'gold' : c.checkouts >= 8 ? 'silver' : 'bronze';
      yield ['customers', c.id, {
        organization_id: this.organizationId, name: c.name, phone: c.phone, loyalty_tier: tier,
        loyalty_points: Math.floor(c.spend / 100), referral_code: c.referralCode,
        last_visit_date: c.lastCheckoutAt ? databaseTime(c.lastCheckoutAt) : null,
        total_lifetime_spend: c.spend, visit_count: c.checkouts, created_at: c.createdAt,
        updated_at: c.lastCheckoutAt ? databaseTime(c.lastCheckoutAt) : c.createdAt,
      }];
    }
  }

  private customer(index: number, at: string): DemoCustomer {
    const known = this.byIndex.get(index);
    if (known) return known;
    const first = this.random.pick(FIRST_NAMES);
    const last = this.random.pick(LAST_NAMES);
    let phone: string;
    do {
      phone = `${this.random.pick(PHONE_PREFIXES)}${String(this.random.int(0, 999_999)).padStart(6, '0')}`;
    } while (this.phones.has(phone));
    this.phones.add(phone);
    const customer: DemoCustomer = {
      id: this.random.uuid(Date.parse(at)),
      name: `${first} ${last}`,
      phone,
      referralCode: `${first.slice(0, 4).toUpperCase()}${String(this.random.int(1000, 9999))}`,
      createdAt: at,
      checkouts: 0,
      spend: 0,
      lastCheckoutAt: null,
    };
    this.byIndex.set(index, customer);
    this.byId.set(customer.id, customer);
    return customer;
  }
}
