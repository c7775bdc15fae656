/**
 * What the issue screen hands the delivery-note document: the note as exported, the issuing
 * organisation's name and address lines, its phone and fax, and its logo.
 */
import type { AppContext } from '../../core/app_context';
import type { DeliveryNoteValues } from '../../core/services/pdf_delivery_note_service';
import { AppException } from '../../core/utils/app_errors';

const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** Line 1 is the first non-blank line; line 2 the next one that is neither a TEL nor a FAX line. */
export function extractAddressLine(address: string | null | undefined, lineNumber: number): string {
  if (!address) return '';
  const lines = address.split('\n').filter((l) => l.trim() !== '');
  if (lineNumber === 1) return lines.length > 0 ? lines[0].trim() : '';
  if (lineNumber !== 2 || lines.length <= 1) return '';
  const next = lines.slice(1).find((l) => !l.toUpperCase().startsWith('TEL') && !l.toUpperCase().startsWith('FAX'));
  return next ? next.trim() : '';
}

function extractAfter(address: string | null | undefined, marker: 'TEL' | 'FAX'): string {
  if (!address) return '';
  const line = address.split('\n').find((l) => l.toUpperCase().includes(marker));
  if (line === undefined) return '';
  return line.replace(new RegExp(`${marker}:\\s*`, 'gi'), '').trim();
}

export const extractPhone = (address: string | null | undefined) => extractAfter(address, 'TEL');
export const extractFax = (address: string | null | undefined) => extractAfter(address, 'FAX');

type Services = Pick<AppContext, 'stsService' | 'stsStoreDao' | 'stsOrganizationDao' | 'stsOrganizationRepo' | 'platform'>;

/** Everything the document needs, read once; the dialog's buttons reuse it. */
export async function gatherDeliveryNote(services: Services, deliveryNoteId: string): Promise<DeliveryNoteValues> {
  const { dn, parts } = await services.stsService.exportDN(deliveryNoteId);
  const store = await services.stsStoreDao.getStoreByStoreCode(textOf(dn.origin_store));
  const organization = await services.stsOrganizationDao.getOrganizationByOrgCode(store?.orgCode ?? '');
  if (!organization) throw new AppException('Organization data not found', { code: 'ORGANIZATION_NOT_FOUND' });
  let logo: Uint8Array | null = null;
  const localPath = organization.imgLocalPath;
  const documents = services.platform.documents;
  if (localPath && documents && (await documents.exists(localPath))) logo = await documents.readFile(localPath);
  else if (organization.img) logo = await services.stsOrganizationRepo.downloadImageAsBytes(organization.img);
  const address = organization.address;
  // A note downloaded over one posted here has lost its "created_at"; its issue time stands in.
  const created = textOf(dn.created_at);
  return {
    addressLine1: extractAddressLine(address, 1),
    addressLine2: extractAddressLine(address, 2),
    fax: extractFax(address),
    logo,
    organizationName: organization.description ?? '',
    phone: extractPhone(address),
    deliveryDate: created !== '' ? created : textOf(dn.issued_at),
    deliveryNoteNumber: textOf(dn.delivery_note_number),
    destinationName: textOf(dn.destination_store_description),
    items: parts.map((p) => ({
      part_code: p.part_code,
      part_description: p.part_description,
      uom_code: p.uom_code ?? (p as Record<string, unknown>).uom,
      qty: p.qty,
      remark: p.remark ?? '',
      po_code: p.po_code,
      pr_code: p.pr_code,
    })),
    originStoreCode: textOf(dn.origin_store),
    originStoreName: textOf(dn.origin_store_description),
  };
}
