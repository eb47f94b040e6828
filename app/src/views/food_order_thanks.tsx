import { StyleSheet, Text, View } from 'react-native';

import { FoodOrderThanksController } from '@/controllers/food_order_thanks_controller';
import { useController } from '@/controllers/use_controller';
import { ScrollingBackground } from '@/helpers/account_layout';
import { CheckoutHeader } from '@/helpers/checkout_layout';
import { colors, fontFamily } from '@/theme';

export function FoodOrderThanks() {
  const c = useController(() => new FoodOrderThanksController());
  return (
    <ScrollingBackground source={require('../../assets/imgs/signup_bg.jpg')}>
      <CheckoutHeader title="Order Confirmation" onBack={() => c.leave()} />
      <View style={styles.content}>
        <Text style={styles.heading}>ORDER RECEIVED</Text>
        <Text style={styles.text}>
          {
            'We have received your order. Please give us some time to prepare you food, we will deliver your food shortly.\n\nThanks\nVelmora'
          }
        </Text>
      </View>
    </ScrollingBackground>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingHorizontal: 30, paddingTop: 40 },
  heading: { fontFamily, fontSize: 26, color: colors.primary, marginTop: 10 },
  text: {
    fontFamily,
    fontSize: 16,
    color: colors.grey666,
    textAlign: 'center',
    marginTop: 20,
    lineHeight: 24,
  },
});
