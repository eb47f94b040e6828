import { ClubItemCartController } from '@/controllers/club_item_cart_controller';
import { useController } from '@/controllers/use_controller';
import { useDeviceId } from '@/controllers/use_device_id';
import {
  BillDetails,
  CartBottomBar,
  CartLineBlock,
  CartLoading,
  CartPage,
  EmptyCart,
  removeQuestion,
} from '@/helpers/cart_layout';
import { useConfirmDialog } from '@/helpers/confirm_dialog';

export function ClubItemCart() {
  const c = useController(() => new ClubItemCartController());
  const { confirm, dialog } = useConfirmDialog();

  useDeviceId(c, () => void c.getCartDetail());

  const lines = c.cartDetails;
  const filled = lines !== undefined && lines.length > 0;
  return (
    <>
      <CartPage
        onBack={() => c.nav.back()}
        bottomBar={
          filled ? (
            <CartBottomBar grandTotal={c.grandTotal} onContinue={() => c.continueOrder()} />
          ) : undefined
        }
      >
        {lines === undefined ? (
          <CartLoading />
        ) : filled ? (
          <>
            {lines.map((line, i) => (
              <CartLineBlock
                key={line.clubItemID}
                line={line}
                onRemove={() =>
                  confirm(removeQuestion, () => void c.removeCartItem(i, line.clubItemID, line.qty))
                }
                onMinus={() => void c.minusQty(i)}
                onPlus={() => void c.plusQty(i)}
              />
            ))}
            <BillDetails
              totalItems={c.totalItems}
              totalAmount={c.totalAmount}
              totalDiscount={c.totalDiscount}
              totalTax={c.totalTax}
              grandTotal={c.grandTotal}
            />
          </>
        ) : (
          <EmptyCart />
        )}
      </CartPage>
      {dialog}
    </>
  );
}
