import { useEffect } from 'react';
import { Image, ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { OrderDetailController } from '@/controllers/order_detail_controller';
import { useController } from '@/controllers/use_controller';
import { amountText } from '@/helpers/amount';
import { Icon } from '@/helpers/icons';
import { LoadingPlaceholder } from '@/helpers/loading_placeholder';
import { Picture } from '@/helpers/picture';
import { TapOutside } from '@/helpers/tap_outside';
import type { OrderDetailItems } from '@/models/orders_model';
import type { CartType } from '@/navigation';
import { colors, fontFamily } from '@/theme';

export function OrderDetail({ orderID, shop }: { orderID?: number; shop?: CartType }) {
  const c = useController(() => new OrderDetailController());
  useEffect(() => {
    void c.getOrderDetails(orderID, shop);
  }, [c, orderID, shop]);

  const heading = (
    <View style={styles.heading}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={12}
        onPress={() => c.nav.back()}
      >
        <Image source={require('../../assets/imgs/icon_back.png')} style={styles.back} resizeMode="contain" />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header">
        ORDER DETAILS
      </Text>
    </View>
  );

  const line = (l: OrderDetailItems, i: number) => (
    <View key={`${i}:${l.foodItemID}`} style={styles.line} testID="detail-line">
      <Picture
        accessibilityLabel=""
        source={l.image ? { uri: l.image } : undefined}
        style={styles.picture}
        contentFit="cover"
        transition={200}
      />
      <View style={styles.lineText}>
        <Text style={styles.grey}>{`${l.qty} x ${l.itemName ?? ''}`}</Text>
        <Text style={styles.price}>{amountText(l.price)}</Text>
      </View>
    </View>
  );

  const billRow = (label: string, amount: number) => (
    <View style={styles.billRow} key={label}>
      <Text style={styles.billText}>{label}</Text>
      <Text style={styles.billText}>{amountText(amount)}</Text>
    </View>
  );

  const _orderDetail = (lines: readonly OrderDetailItems[]) => {
    const delivered = c.deliveryStatus === 'D';
    return (
      <>
        {lines.map(line)}
        <View style={styles.divider} />
        <Text style={styles.orderNo}>{`Order #${orderID ?? ''}`}</Text>
        <View style={styles.stateRow}>
          <Icon
            name={delivered ? 'check' : 'close'}
            size={26}
            color={delivered ? '#2E7D32' : colors.error}
            accessibilityLabel={delivered ? 'Delivered' : 'Not delivered'}
          />
          <View>
            <Text style={styles.stateText}>{delivered ? 'Delivered' : 'Undelivered'}</Text>
            <Text style={styles.small}>{c.deliveredOn ?? ''}</Text>
          </View>
        </View>
        <View style={styles.stateRow}>
          <Icon name="place" size={26} color={colors.primary} />
          <View style={styles.lineText}>
            <Text style={styles.stateText}>{c.deliveryTitle ?? ''}</Text>
            <Text style={styles.small}>{c.deliveryAddress ?? ''}</Text>
          </View>
        </View>
        <View style={styles.divider} />
        <Text style={styles.billHeading}>Bill Details</Text>
        {billRow(`${c.totalItems} Items Total`, c.totalAmount)}
        {billRow('Taxes', c.totalTax)}
        {c.totalDiscount > 0 ? billRow('Discount', c.totalDiscount) : null}
        <View style={styles.divider} />
        <View style={styles.billRow}>
          <Text style={styles.paid}>Paid Amount</Text>
          <Text style={styles.paid}>{amountText(c.grandTotal)}</Text>
        </View>
      </>
    );
  };

  const _orderDetailLoading = () => (
    <View testID="order-detail-placeholder">
      {[0, 1].map((i) => (
        <View key={i} style={styles.line}>
          <LoadingPlaceholder width={40} height={40} borderRadius={6} />
          <View style={styles.lineText}>
            <LoadingPlaceholder width={140} height={25} borderRadius={4} />
            <LoadingPlaceholder width={60} height={25} borderRadius={4} />
          </View>
        </View>
      ))}
      <View style={styles.divider} />
      <LoadingPlaceholder width={130} height={25} borderRadius={4} style={styles.orderNo} />
      <View style={styles.stateRow}>
        <Icon name="check" size={26} color={colors.placeholderBase} />
        <View style={styles.lineText}>
          <LoadingPlaceholder width={90} height={25} borderRadius={4} />
          <LoadingPlaceholder width={150} height={25} borderRadius={4} />
        </View>
      </View>
      <View style={styles.stateRow}>
        <Icon name="place" size={26} color={colors.placeholderBase} />
        <View style={styles.lineText}>
          <LoadingPlaceholder width={70} height={25} borderRadius={4} />
          <LoadingPlaceholder width={150} height={25} borderRadius={4} />
        </View>
      </View>
    </View>
  );

  return (
    <ImageBackground
      source={require('../../assets/imgs/signup_bg.jpg')}
      resizeMode="cover"
      style={styles.fill}
    >
      <TapOutside>
        <ScrollView contentContainerStyle={styles.scroll}>
          {heading}
          {c.orderDetails === undefined ? _orderDetailLoading() : _orderDetail(c.orderDetails)}
        </ScrollView>
      </TapOutside>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { padding: 16, paddingBottom: 40 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 20, minHeight: 44 },
  back: { width: 28, height: 28 },
  title: { fontFamily, fontSize: 22, color: colors.primary },
  line: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  picture: { width: 40, height: 40, borderRadius: 6, backgroundColor: colors.placeholderBase },
  lineText: { flex: 1, gap: 4 },
  grey: { fontFamily, fontSize: 15, color: colors.grey666 },
  price: { fontFamily, fontSize: 15, color: colors.black },
  divider: { height: 1, backgroundColor: '#BDBDBD', marginVertical: 12 },
  orderNo: { fontFamily, fontSize: 17, color: colors.black, marginBottom: 12 },
  stateRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, marginBottom: 12 },
  stateText: { fontFamily, fontSize: 16, color: colors.black },
  small: { fontFamily, fontSize: 13, color: colors.grey757 },
  billHeading: { fontFamily, fontSize: 18, color: colors.primary, marginBottom: 8 },
  billRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  billText: { fontFamily, fontSize: 15, color: colors.grey666 },
  paid: { fontFamily, fontSize: 19, color: colors.black },
});
